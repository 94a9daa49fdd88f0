import { resolve } from 'node:path';
import { mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config';

/**
 * A worker that removes itself. A production start on the same origin left
 * the app's service worker behind, and it would go on answering with the
 * old build; when the browser checks it for an update it gets this one
 * instead, which empties the caches, unregisters and reloads the pages.
 */
const RETIRING_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

function retireServiceWorker(): Plugin {
  return {
    name: 'valdane-retire-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(RETIRING_WORKER);
      });
    },
  };
}

// npm start -- --dev: Vite's dev server over the app's own config.
export default mergeConfig(base, {
  root: resolve(import.meta.dirname, '..', '..'),
  plugins: [retireServiceWorker()],
});
