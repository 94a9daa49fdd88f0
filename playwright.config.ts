import { availableParallelism } from 'node:os';
import { browserWorkers } from './dev/browser-workers';
import { defineConfig } from '@playwright/test';
import { chromiumPath, NO_PRIVATE_FILE_SYSTEM_ARGS, QUIET_CHROMIUM_ARGS } from './dev/local-env/chromium';
import { DEV_SERVER_URL } from './e2e/ports';

export default defineConfig({
  testDir: 'e2e',
  // Builds the app once per run for the app tests (e2e/app-*.spec.ts), which serve that build themselves,
  // and builds and serves the toolkit and platform pages (on the port of e2e/ports.ts) for the other specs.
  globalSetup: './e2e/app/global-setup.ts',
  // Keep the artefacts in their own folder: test-results/ also holds the JSON report.
  outputDir: 'test-results/playwright-artifacts',
  fullyParallel: true,
  workers: browserWorkers(availableParallelism()),
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: DEV_SERVER_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'chromium', testIgnore: /fallback-.*\.spec\.ts$/ },
    // The same Chromium with the private file system switched off: the fallback store's suites and walk.
    {
      name: 'chromium-no-private-file-system',
      testMatch: /fallback-.*\.spec\.ts$/,
      use: { launchOptions: { executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...NO_PRIVATE_FILE_SYSTEM_ARGS] } },
    },
  ],
});
