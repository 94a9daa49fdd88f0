import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The mutation run mutates only the app's own code: the tests beside it are the ones that can kill a mutant.
export default defineConfig({ ...base, test: { ...base.test, include: ['src/**/*.test.ts', 'src/**/*.test.tsx'] } });
