import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The mutation run mutates only the app's own code: the tests beside it are
// the ones that can kill a mutant. Its runner runs tests in worker threads,
// where a change of the time zone (process.env.TZ) has no effect, so the
// cases that move the zone are left to `npm test`.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['src/**/*.test.ts', 'src/**/*.test.tsx'], testNamePattern: /^(?!.*\bin the zone ).*$/ },
});
