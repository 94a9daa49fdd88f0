import { defineConfig } from 'vitest/config';

export default defineConfig({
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
