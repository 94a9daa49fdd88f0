import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  // The app's own name, version and build, as the app build gives them, for the screens that show them.
  define: {
    __APP_NAME__: JSON.stringify('Valdane Formulary'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify('1'),
  },
  test: {
    include: ['eslint.config.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Debug lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
  },
});
