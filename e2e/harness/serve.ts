// The server of the toolkit and platform pages for Playwright (its
// webServer): builds them into .local/ and serves that folder on
// the fixed port of e2e/ports.ts with the security headers the app is sent
// with, until it is stopped.
import * as path from 'node:path';
import { securityHeaders } from '../../dev/build/security-headers';
import { PROJECT_ROOT } from '../../dev/local-env/azurite';
import { viteBuild } from '../../dev/local-env/vite-build';
import { startStaticServer } from '../../dev/static-server';
import { DEV_SERVER_PORT } from '../ports';

// A folder of the checkout's own, per port, emptied by each build: Playwright may end this process without a signal it can catch.
const outDir = path.join(PROJECT_ROOT, '.local', `e2e-pages-${DEV_SERVER_PORT}`);
await viteBuild(path.join('e2e', 'vite.harness.config.ts'), outDir, 'the browser tests’ pages');
// The pages' web (documents, pages a test opens) is on loopback over http, where the real one is https.
const server = await startStaticServer(outDir, { port: DEV_SERVER_PORT, headers: (pathname) => securityHeaders(pathname, null, ['http://127.0.0.1:*']) });
console.log(`the browser tests’ pages on ${server.origin}`);

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
