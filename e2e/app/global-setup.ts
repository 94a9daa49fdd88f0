import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { viteBuild } from '../../dev/local-env/vite-build';

/** Where the workers find the app's test build. */
export const APP_BUILD_ENV = 'VALDANE_E2E_APP_DIR';

/**
 * Builds the app once for the whole run (the service worker exists only in
 * a build) into a temporary folder, removed again at the end of the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'valdane-e2e-app-'));
  await viteBuild(path.join('e2e', 'vite.e2e.config.ts'), outDir, "the app's test build");
  process.env[APP_BUILD_ENV] = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
