// Installs the locked dependencies when they are missing or older than the
// lock file, so `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  if (process.versions.node.split('.')[0] === '20') {
    // These ask for Node 22 in their package.json but work on 20.19 and later.
    console.log('On Node 20, npm warns (EBADENGINE) about @sqlite.org/sqlite-wasm, cookie and @axe-core/playwright: that is expected.');
  }
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
