import js from '@eslint/js';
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

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.local/', 'test-results/', 'playwright-report/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the platform URL launcher.' },
        { object: 'window', property: 'localStorage', message: 'Use platform/preferences.' },
        { object: 'navigator', property: 'storage', message: 'Use platform/storage.' },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/*/opfs', '**/platform/*/node', '**/platform/sqlite/worker', '**/platform/sqlite/client'], message: 'Import the platform contract, not an implementation.' }] },
      ],
    },
  },
  {
    files: ['src/models/**', 'src/repository/**', 'src/blocs/**', 'src/util/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react', message: 'The store, packages, models and blocs do not use React.' }], patterns: [{ group: ['**/screens/**', '**/widgets/**'], message: 'Layers go one way: screens → widgets → data → platform.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/models/**', '**/repository/**', '**/blocs/**', '**/data/**', '**/screens/**', '**/widgets/**', '**/util/**', '**/services/**'], message: 'The platform layer imports no domain code.' }] },
      ],
    },
  },
);
