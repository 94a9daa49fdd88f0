import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { DEV_SERVER_PORT, DEV_SERVER_URL } from './e2e/ports';

/** The system's Chromium (Playwright downloads no browser here): CHROMIUM_PATH, else "chromium" on PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found on PATH: install it or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  // Builds the app once per run for the app specs (e2e/app-*.spec.ts), which serve that build themselves.
  globalSetup: './e2e/app/global-setup.ts',
  // Keep the artefacts in their own folder: test-results/ also holds the JSON report.
  outputDir: 'test-results/playwright-artifacts',
  fullyParallel: true,
  workers: 2,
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
      // Keep the browser quiet: no traffic beyond the pages under test.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [{ name: 'chromium' }],
  // One entry per server that specs load pages from; each port is a constant in e2e/ports.ts.
  webServer: [
    {
      command: `node_modules/.bin/vite --port ${DEV_SERVER_PORT} --strictPort --host 127.0.0.1`,
      url: `${DEV_SERVER_URL}/e2e/harness/platform.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
