import { checkEqual, type ContractCase } from '../contract';
import type { UrlLauncher } from './index';

/** What every launcher does with addresses that must not leave the app. */
export const urlLauncherContract: ContractCase<UrlLauncher>[] = [
  {
    name: 'refuses addresses that are not web, mail or telephone',
    async run(launcher) {
      for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/hosts', 'intent://x#Intent;end', '/east/conditions/', '']) {
        checkEqual(await launcher.launch(url), false, `launch(${JSON.stringify(url)})`);
      }
    },
  },
];
