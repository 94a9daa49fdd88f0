import { resolve } from 'node:path';
import { mergeConfig } from 'vite';
import base from '../vite.config';

// The app's build for the browser tests: the app itself, and the store probe
// page beside it that lets a test read what the app stored.
export default mergeConfig(base, {
  root: resolve(import.meta.dirname, '..'),
  build: {
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, '..', 'index.html'),
        'store-probe': resolve(import.meta.dirname, 'app', 'store-probe.html'),
      },
    },
  },
});
