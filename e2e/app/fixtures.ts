import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { AppSettings } from '../../src/platform/settings/index';
import type { Row } from '../../src/platform/sqlite/index';
import { closedPortUrl, startTestContainer, type TestContainer } from '../../test/azurite';
import { guardSecurityPolicy } from '../security-policy-guard';
import { startAppServer, type AppServer } from './app-server';
import { APP_BUILD_ENV } from './global-setup';

/** Host of the formulary web site in the test settings: a reserved name that never resolves. */
export const SITE_HOST = 'formulary.example';

interface AppEnv {
  server: AppServer;
  container: TestContainer;
  /** An address where nothing listens. */
  closedUrl: string;
}

export interface AppUnderTest {
  server: AppServer;
  container: TestContainer;
  /**
   * Empties the container, fills it with the packages, and serves settings
   * whose probe finds the app online, or (online: false) one that fails.
   */
  serve(options: { online: boolean; packages?: [string, Uint8Array][] }): Promise<void>;
  /** The settings served now (after `serve`). */
  readonly settings: AppSettings;
  /** Every request the pages made to the container so far. */
  containerRequests: string[];
  /** The app's host and the network both unreachable: only the service worker can start the app. */
  goOffline(): Promise<void>;
  /** Closes the app's tab (the database serves one tab) and reads the app's store from the probe page. */
  readStore(page: Page): Promise<StoreReader>;
}

export interface StoreReader {
  query(sql: string): Promise<Row[]>;
  list(path: string): Promise<string[]>;
  /** Every file under the folder with the SHA-256 of its bytes. */
  hashes(path: string): Promise<Record<string, string>>;
}

async function openStoreProbe(context: BrowserContext, page: Page): Promise<StoreReader> {
  await page.close();
  const probe = await context.newPage();
  await probe.goto('/e2e/app/store-probe.html');
  await expect(probe.getByRole('status')).toHaveText('open');
  return {
    query: (sql) => probe.evaluate((s) => window.store?.query(s) ?? Promise.reject(new Error('no store')), sql),
    list: (path) => probe.evaluate((p) => window.store?.list(p) ?? Promise.reject(new Error('no store')), path),
    hashes: (path) => probe.evaluate((p) => window.store?.hashes(p) ?? Promise.reject(new Error('no store')), path),
  };
}

/**
 * The built app served on 127.0.0.1 against a real Azurite container, one
 * of each per Playwright worker (a worker runs one test at a time), on
 * ports the system chooses.
 */
export const test = base.extend<{ app: AppUnderTest; securityPolicyGuard: void }, { appEnv: AppEnv }>({
  // Every walk runs under the app's security policy: a violation any page or frame reports fails the test.
  securityPolicyGuard: [
    async ({ context }, provide) => guardSecurityPolicy(context, provide),
    { auto: true },
  ],
  appEnv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright's fixtures must destructure their first argument
    async ({}, provide) => {
      const buildDir = process.env[APP_BUILD_ENV];
      if (buildDir === undefined) throw new Error('the app was not built: run through playwright.config.ts, whose global setup builds it');
      const server = await startAppServer(buildDir);
      // The app reads the container from its own origin.
      const container = await startTestContainer({ corsOrigins: [server.origin] });
      try {
        await provide({ server, container, closedUrl: await closedPortUrl() });
      } finally {
        await container.stop();
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appEnv }, provide) => provide(appEnv.server.origin),
  // The service worker comes into play only where a test asks for it.
  serviceWorkers: 'block',
  app: async ({ appEnv, context }, provide) => {
    const { server, container, closedUrl } = appEnv;
    const containerOrigin = new URL(container.containerUrl).origin;
    const containerRequests: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(containerOrigin)) containerRequests.push(request.url());
    });
    server.reachable = true;
    server.settings = null;
    const settings = (online: boolean): AppSettings => ({
      containerBaseUrl: container.containerUrl,
      siteHost: SITE_HOST,
      probeUrl: online ? server.probeUrl : closedUrl,
      enquiryUrl: `${server.origin}/enquiry`,
      firebase: null,
    });
    await provide({
      server,
      container,
      containerRequests,
      get settings() {
        if (server.settings === null) throw new Error('no settings served yet: call serve() first');
        return server.settings;
      },
      async serve({ online, packages = [] }) {
        await container.reset(Object.fromEntries(packages));
        server.settings = settings(online);
      },
      async goOffline() {
        server.reachable = false;
        await context.setOffline(true);
      },
      readStore: (page) => openStoreProbe(context, page),
    });
    server.reachable = true;
    server.settings = null;
    // A walk that deployed a later build leaves the next test the first one.
    server.serveBuild(process.env[APP_BUILD_ENV] ?? '');
  },
});

export { expect };
