import react from '@vitejs/plugin-react';
import { realpathSync } from 'node:fs';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { compressPlugin } from './dev/build/compress-plugin.ts';
import { manifestIdentity } from './dev/build/manifest-identity.ts';
import { precacheRevisions } from './dev/build/precache-revisions.ts';
import { settingsPlugin } from './dev/build/settings-plugin.ts';
import pkg from './package.json' with { type: 'json' };

const buildNumber = process.env.BUILD_NUMBER ?? '1';
const revisions = precacheRevisions();
const manifest: Partial<ManifestOptions> = {
  name: 'Valdane Formulary',
  short_name: 'Formulary',
  description: 'The regional medicines formulary, offline once its content is on the device.',
  lang: 'en',
  orientation: 'portrait',
  display: 'standalone',
  // AppColor.primaryBlue and AppColor.white.
  theme_color: '#004785',
  background_color: '#FFFFFF',
  start_url: '.',
  // The one identity of the installed app, whatever address it was installed
  // from: its base path, set from the build's base by manifestIdentity.
  id: '/',
  scope: '/',
  icons: [
    { src: 'assets/images/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/images/icon/icon-fill.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // Full bleed, its drawing well inside the safe circle: a launcher may crop it to any shape.
    { src: 'assets/images/icon/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  screenshots: [
    { src: 'assets/images/screenshots/home-narrow.png', sizes: '390x844', type: 'image/png', form_factor: 'narrow', label: 'The therapeutic areas of a region' },
    { src: 'assets/images/screenshots/home-wide.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: 'The therapeutic areas of a region' },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    settingsPlugin(),
    revisions.plugin,
    manifestIdentity(manifest),
    VitePWA({
      // A new build waits until the user asks for it: nothing reloads by itself.
      registerType: 'prompt',
      injectRegister: null,
      // The worker is the app's own (src/service-worker): it fills its
      // precache from what the page has just loaded instead of downloading it again.
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // The icons are precached by the glob below already; listing them twice
      // under two revisions stops the worker's precaching altogether.
      includeManifestIcons: false,
      manifest,
      injectManifest: {
        // The pdf.js worker is an .mjs file: the viewer needs it offline too.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ttf,woff2,json,webmanifest}'],
        // settings.json belongs to the installation, not to the build: a copy
        // precached at build time would shadow the one deployed beside the app.
        // The worker keeps it at run time instead.
        globIgnores: ['**/settings.json', '**/settings.example.json', '**/screenshots/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Every file is revised by its bytes, so no address is taken as unique by itself.
        dontCacheBustURLsMatching: undefined,
        manifestTransforms: [revisions.transform],
        // A classic script: the worker is registered as one.
        rollupFormat: 'iife',
      },
      integration: {
        // The manifest is listed by the glob above, revised like every other
        // file, rather than as an entry of the plugin's own under another hash.
        beforeBuildServiceWorker(options) {
          options.injectManifest.additionalManifestEntries = [];
        },
      },
    }),
    compressPlugin(),
  ],
  define: {
    __APP_NAME__: JSON.stringify('Valdane Formulary'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  // Pre-bundled dependencies are kept per checkout, not in node_modules, so
  // that two checkouts sharing one node_modules never mix their caches.
  cacheDir: '.local/vite-cache',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // node_modules may be a link to another checkout's; its files are served all the same.
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
