import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, testSettings, type TestPlatform } from '../../test/node-platform';
import { NavigatorCore } from '../platform/navigator/stack';
import type { FirebaseOptions } from '../platform/settings/index';
import { analyticsService, setupServiceLocator } from './setup-service-locator';

// Firebase Analytics needs Google's servers, which tests cannot reach: the
// SDK is replaced by a recorder of what the app hands it.
const firebase = vi.hoisted(() => ({ initialised: [] as unknown[], events: [] as [string, unknown][] }));
// Vitest lifts vi.mock above the imports, so these factories can use the recorder only because
// vi.hoisted creates it just as early.
vi.mock('firebase/app', () => ({
  getApps: () => [],
  initializeApp: (options: unknown) => {
    firebase.initialised.push(options);
    return { name: '[DEFAULT]' };
  },
}));
vi.mock('firebase/analytics', () => ({
  isSupported: async () => true,
  getAnalytics: () => ({}),
  logEvent: (_analytics: unknown, name: string, params: unknown) => firebase.events.push([name, params]),
}));

const options: FirebaseOptions = {
  apiKey: 'k'.repeat(39),
  appId: '1:1234567890123:web:abc',
  messagingSenderId: '1234567890123',
  projectId: 'valdane-test',
  storageBucket: 'valdane-test.appspot.com',
};

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
  // The arrays are emptied in place because the mocks hold on to these same arrays; leftovers
  // would count towards the next test.
  firebase.initialised.length = 0;
  firebase.events.length = 0;
});

/**
 * Call this after setupServiceLocator, which provides the service. The observer is handed to the
 * constructor so that the root route, shown from the start, is reported too.
 */
function drive() {
  const service = analyticsService();
  const nav = new NavigatorCore<string>({ routes: { '/': () => 'root', '/help': () => 'help' }, observers: [service.getAnalyticsObserver()] });
  return { service, nav };
}

describe('with Firebase options', () => {
  beforeEach(async () => {
    env = await makeTestPlatform({ settings: { firebase: options }, open: false });
    setupServiceLocator();
  });

  it('reports a screen view for each named route that becomes visible, and none for unnamed ones', async () => {
    const { service, nav } = drive();
    nav.push('condition');
    nav.pushNamed('/help');
    nav.push('contact', { name: 'ContactUs' });
    nav.pop();
    nav.pop();
    nav.pop();
    nav.push('dialog', { overlay: true });
    nav.pop();
    nav.clearAndPushNamed('/');
    await service.flush();
    expect(firebase.initialised).toEqual([options]);
    // Traced: the root and /help report, the unnamed condition does not, then ContactUs does. The
    // three pops reveal /help, condition (silent) and the root. Opening and closing the dialog
    // adds nothing, and clearing to the root reports it once more, six views in all.
    expect(firebase.events.map(([name, p]) => `${name} ${(p as { firebase_screen: string }).firebase_screen}`)).toEqual([
      'screen_view /',
      'screen_view /help',
      'screen_view ContactUs',
      'screen_view /help',
      'screen_view /',
      'screen_view /',
    ]);
  });
});

describe('without Firebase options', () => {
  beforeEach(async () => {
    env = await makeTestPlatform({ settings: { ...testSettings, firebase: null }, open: false });
    setupServiceLocator();
  });

  it('never loads Firebase and reports nothing', async () => {
    const { service, nav } = drive();
    nav.pushNamed('/help');
    await service.flush();
    // The navigation to /help would count as a screen view, so the empty lists come from the
    // missing options and not from a lack of events.
    expect(firebase.initialised).toEqual([]);
    expect(firebase.events).toEqual([]);
  });
});
