import { log } from '../log';
import { launchableUrl, type UrlLauncher } from './index';

export const browserUrlLauncher: UrlLauncher = {
  async launch(url) {
    const target = launchableUrl(url);
    if (target === null) {
      log('URL launcher refused', url);
      return false;
    }
    const link = document.createElement('a');
    link.href = target.href;
    // Web pages open in a new browsing context with no handle back to the
    // app; mail and telephone addresses go to their handler in place.
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.click();
    return true;
  },
};
