import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { viteBuild } from '../../dev/local-env/vite-build';
import { startHarnessPages } from '../harness/pages-server';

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
 * each removed again at the end of the run; and, beside them, builds and
 * serves the toolkit and platform pages for the run. The three builds run
 * at once: one after the other they would hold up the first test.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [outDir, nextDir] = await Promise.all([mkdtemp(path.join(tmpdir(), 'valdane-e2e-app-')), mkdtemp(path.join(tmpdir(), 'valdane-e2e-next-app-'))]);
  const removeBuilds = () => Promise.all([rm(outDir, { recursive: true, force: true }), rm(nextDir, { recursive: true, force: true })]);
  const config = path.join('e2e', 'vite.e2e.config.ts');
  const started = await Promise.allSettled([
    startHarnessPages(),
    viteBuild(config, outDir, "the app's test build"),
    viteBuild(config, nextDir, "the app's later test build", { BUILD_NUMBER: nextBuildNumber() }),
  ]);
  const pages = started[0].status === 'fulfilled' ? started[0].value : null;
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed !== undefined) {
    await pages?.stop();
    await removeBuilds();
    throw failed.reason;
  }
  process.env[APP_BUILD_ENV] = outDir;
  process.env[NEXT_APP_BUILD_ENV] = nextDir;
  return async () => {
    await pages?.stop();
    await removeBuilds();
  };
}
