import * as path from 'node:path';
import { securityHeaders } from '../../dev/build/security-headers';
import { PROJECT_ROOT } from '../../dev/local-env/azurite';
import { viteBuild } from '../../dev/local-env/vite-build';
import { startStaticServer, type StaticServer } from '../../dev/static-server';
import { DEV_SERVER_PORT } from '../ports';

/**
 * Builds the toolkit and platform pages into .local/ and serves that
 * folder on the fixed port of e2e/ports.ts with the security headers the
 * app is sent with. A port in use fails at once.
 */
export async function startHarnessPages(): Promise<StaticServer> {
  // A folder of the checkout's own, per port, emptied by each build: a run ended without a signal leaves nothing that matters.
  const outDir = path.join(PROJECT_ROOT, '.local', `e2e-pages-${DEV_SERVER_PORT}`);
  await viteBuild(path.join('e2e', 'vite.harness.config.ts'), outDir, 'the browser tests’ pages');
  // The pages' web (documents, pages a test opens) is on loopback over http, where the real one is https.
  return startStaticServer(outDir, { port: DEV_SERVER_PORT, headers: (pathname) => securityHeaders(pathname, null, ['http://127.0.0.1:*']) });
}
