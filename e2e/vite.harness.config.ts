import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import app from '../vite.config';

const root = resolve(import.meta.dirname, '..');

// The browser tests' own pages (the toolkit page and the platform harness),
// built as the app is built (its constants, its worker format) but without
// a service worker, so that they are served as the app is: from files, under
// the app's security policy.
export default defineConfig({
  root,
  plugins: [react()],
  define: app.define,
  worker: app.worker,
  cacheDir: app.cacheDir,
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      input: {
        platform: resolve(root, 'e2e', 'harness', 'platform.html'),
        toolkit: resolve(root, 'e2e', 'pages', 'toolkit.html'),
      },
    },
  },
});
