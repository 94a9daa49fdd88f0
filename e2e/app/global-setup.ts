import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { viteBuild } from '../../dev/local-env/vite-build';

/** Where the workers find the app's test build. */
export const APP_BUILD_ENV = 'VALDANE_E2E_APP_DIR';
/** Where they find a later build of the same app (another build number), for the walk from one build to the next. */
export const NEXT_APP_BUILD_ENV = 'VALDANE_E2E_NEXT_APP_DIR';

/** The build number of the later build. */
export function nextBuildNumber(): string {
  return `${process.env.BUILD_NUMBER ?? '1'}-next`;
}

/**
 * Builds the app for the whole run (the service worker exists only in a
 * build) into a temporary folder, and at the same time a later build of it,
 * each removed again at the end of the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [outDir, nextDir] = await Promise.all([mkdtemp(path.join(tmpdir(), 'valdane-e2e-app-')), mkdtemp(path.join(tmpdir(), 'valdane-e2e-next-app-'))]);
  const config = path.join('e2e', 'vite.e2e.config.ts');
  await Promise.all([viteBuild(config, outDir, "the app's test build"), viteBuild(config, nextDir, "the app's later test build", { BUILD_NUMBER: nextBuildNumber() })]);
  process.env[APP_BUILD_ENV] = outDir;
  process.env[NEXT_APP_BUILD_ENV] = nextDir;
  return async () => {
    await Promise.all([rm(outDir, { recursive: true, force: true }), rm(nextDir, { recursive: true, force: true })]);
  };
}
