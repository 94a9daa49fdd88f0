// npm run host-config -- --settings FILE --out DIR …: writes the host
// configurations of a deployment from its settings.json and its build
// (dist/): formulary.nginx.conf, an nginx server block, and
// staticwebapp.config.json for Azure Static Web Apps. --help lists the options.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { parseSettings } from '../src/platform/settings/index';
import { nginxServerBlock, normalBase, readBuild, staticWebAppsConfig } from './host-config/configs';

const USAGE = `usage: npm run host-config -- --settings FILE [--dist DIR] --out DIR [--base /PATH/]
         [--server-name NAME] [--root DIR] [--listen "443 ssl"] [--certificate FILE --certificate-key FILE]

Writes DIR/formulary.nginx.conf and DIR/staticwebapp.config.json from the deployment's
settings.json and the build (default dist/). --base is the path the app is served under
(as built with npm run build -- --base /PATH/); the nginx options name the host's names,
where the build lies on it (default /var/www/formulary) and how nginx listens.`;

/**
 * Resolves to the exit code: 2 for a wrong command line, 1 when reading, generating or writing
 * fails, 0 after success or --help.
 */
async function main(argv: string[]): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // An unknown option, a missing value or a stray positional argument throws here and so ends
    // with the usage text. The outer parentheses make this a destructuring assignment; without
    // them the brace would open a block.
    ({ values } = parseArgs({
      args: argv,
      options: {
        settings: { type: 'string' },
        dist: { type: 'string', default: 'dist' },
        out: { type: 'string' },
        base: { type: 'string', default: '/' },
        'server-name': { type: 'string', default: 'formulary.example.org' },
        root: { type: 'string', default: '/var/www/formulary' },
        listen: { type: 'string', default: '443 ssl' },
        certificate: { type: 'string' },
        'certificate-key': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    console.error(`error: ${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  // Tested before the needed options, so that --help works alone.
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  // These two have no default. The certificate options have none either, but may stay undefined.
  if (typeof values.settings !== 'string' || typeof values.out !== 'string') {
    console.error(`error: --settings and --out are needed\n${USAGE}`);
    return 2;
  }
  try {
    // Both configurations are worked out before the folder is made, so unusable settings or a
    // missing build leave the output folder untouched.
    const settings = parseSettings(await readFile(values.settings, 'utf8'), path.basename(values.settings));
    const build = await readBuild(String(values.dist));
    const base = normalBase(String(values.base));
    // The root is a path on the host, so the posix variant keeps its forward slashes even when
    // this runs on Windows: /var/www//formulary becomes /var/www/formulary.
    const nginx = nginxServerBlock(settings, build, {
      base,
      serverName: String(values['server-name']),
      root: path.posix.normalize(String(values.root)),
      listen: String(values.listen),
      certificate: values.certificate as string | undefined,
      certificateKey: values['certificate-key'] as string | undefined,
    });
    const swa = staticWebAppsConfig(settings, build, { base });
    await mkdir(values.out, { recursive: true });
    const nginxFile = path.join(values.out, 'formulary.nginx.conf');
    const swaFile = path.join(values.out, 'staticwebapp.config.json');
    await writeFile(nginxFile, nginx);
    await writeFile(swaFile, JSON.stringify(swa, null, 2) + '\n');
    console.log(`Wrote ${nginxFile} and ${swaFile}`);
    return 0;
  } catch (e) {
    // The command line was well formed by this point, so the message comes without the usage text.
    console.error(`error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = await main(process.argv.slice(2));
