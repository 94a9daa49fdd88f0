import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs are reached only through src/platform; these names are
// refused everywhere else in the app.
const platformOnly = [
  { name: 'fetch', message: 'Use platform/http.' },
  { name: 'localStorage', message: 'Use platform/preferences.' },
  { name: 'indexedDB', message: 'Use platform/storage.' },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/** The app's own code under a folder of src, without its tests (which may use test helpers, the generator and Node implementations). */
const appCode = (glob) => [`./src/${glob}/!(*.test).ts`, `./src/${glob}/!(*.test).tsx`];

// The app's layers, top to bottom. A layer may import the layers below it,
// never one above: screens → widgets → data, blocs, repository, models →
// platform, with src/app and main above the screens.
const DOMAIN = ['models', 'repository', 'blocs', 'util', 'services', 'data', 'shared'];
const layerBelow = {
  platform: ['models', 'repository', 'blocs', 'util', 'services', 'data', 'shared', 'widgets', 'overrides', 'screens', 'app', 'main.tsx', 'startup-pages.tsx'],
  ...Object.fromEntries(DOMAIN.map((d) => [d, ['widgets', 'overrides', 'screens', 'app', 'main.tsx', 'startup-pages.tsx']])),
  widgets: ['screens', 'app', 'main.tsx', 'startup-pages.tsx'],
  overrides: ['screens', 'app', 'main.tsx', 'startup-pages.tsx'],
  screens: ['app', 'main.tsx', 'startup-pages.tsx'],
  app: ['main.tsx'],
};

/**
 * Every rule about who may import what, as zones of one rule, so that no
 * folder's block can replace another's. Paths are relative to the project.
 */
const zones = [
  ...Object.entries(layerBelow).map(([layer, above]) => ({
    target: layer.endsWith('.tsx') ? `./src/${layer}` : appCode(`${layer}/**`),
    from: above.map((a) => `./src/${a}`),
    message: 'Layers go one way: app → screens → widgets → data, blocs, repository, models → platform.',
  })),
  // The service worker is a program of its own, beside the page's: the page's code never imports it.
  {
    target: Object.keys(layerBelow).flatMap((d) => appCode(`${d}/**`)).concat('./src/*.tsx'),
    from: './src/service-worker',
    message: 'The page does not import the service worker.',
  },
  // The app never reaches into the tools, the browser tests, shared test code or the enquiry service.
  { target: [...appCode('**'), './src/*.tsx'], from: ['./dev', './e2e', './test', './server'], message: 'The app does not import tools, tests or the service.' },
  // Its tests, like the app's, may use the test helpers and the local SMTP server.
  { target: ['./server/**/!(*.test).ts'], from: ['./dev', './e2e', './test'], message: 'The service does not import tools or tests.' },
  // Nothing imports a test file.
  { target: '.', from: TESTS, message: 'Nothing imports a test file.' },
  // Outside src/platform, app code imports a capability's contract, never an
  // implementation: only main builds the browser platform (tests, tools and
  // browser pages, outside src, wire the others).
  {
    target: [...DOMAIN, 'widgets', 'overrides', 'screens', 'app'].flatMap((d) => appCode(`${d}/**`)).concat('./src/startup-pages.tsx'),
    from: './src/platform',
    except: [...['document-cache', 'hashing', 'http', 'lifecycle', 'network', 'orientation', 'package-work', 'preferences', 'settings', 'sqlite', 'storage', 'text-scale', 'url-launcher'].map((c) => `./${c}/index.ts`), './env.ts', './store-kind.ts', './contract.ts', './listeners.ts', './log.ts', './app-info.ts', './service-worker.ts', './navigator'],
    message: 'Import the platform contract, not an implementation.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'server/dist/', 'node_modules/', '.local/', 'test-results/', 'playwright-report/', 'dev-dist/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts served as they are, to run in a page.
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      // Imported files are read with the TypeScript parser too, so that cycles through them are seen.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The service worker answers the page's requests itself: it is a network layer of its own.
    ignores: ['src/platform/**', 'src/service-worker/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the platform URL launcher.' },
        { object: 'window', property: 'localStorage', message: 'Use platform/preferences.' },
        { object: 'navigator', property: 'storage', message: 'Use platform/storage.' },
      ],
    },
  },
  {
    files: ['src/{models,repository,blocs,util}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'react', message: 'The store, packages, models and blocs do not use React.' }] }],
    },
  },
);
