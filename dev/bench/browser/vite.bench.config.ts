import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import base from '../../../vite.config';

// The app's build settings for the benchmark page alone: the same targets,
// worker format and defines, without the app's plugins (no React, no service
// worker) and without the public assets, which the page does not load.
export default defineConfig({
  ...base,
  plugins: [],
  root: resolve(import.meta.dirname, '..', '..', '..'),
  publicDir: false,
  build: {
    ...base.build,
    rolldownOptions: { input: { bench: resolve(import.meta.dirname, 'bench.html') } },
  },
});
