import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../../dev/local-env/azurite';

/** Where the workers find the app's test build. */
export const APP_BUILD_ENV = 'VALDANE_E2E_APP_DIR';

/**
 * Builds the app once for the whole run (the service worker exists only in
 * a build) into a temporary folder, removed again at the end of the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'valdane-e2e-app-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--config', 'e2e/vite.e2e.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the app's test build failed (${code}):\n${output}`))));
  });
  // The developer's settings.json from public/ is no part of the test build: each test serves its own.
  await rm(path.join(outDir, 'settings.json'), { force: true });
  process.env[APP_BUILD_ENV] = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
