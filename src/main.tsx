import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App } from './app/root-screen';
import './app/app.css';
import { DownloadBloc } from './blocs/download_bloc';
import { globals } from './data/globals';
import { browserPlatform } from './platform/browser';
import { installPlatform } from './platform/env';
import { log } from './platform/log';
import { connectHistoryBack } from './platform/navigator/history-back';
import { Navigator } from './platform/navigator/navigator-view';
import { NavigatorCore } from './platform/navigator/stack';
import { applyAppUpdate, onAppUpdateReady, registerServiceWorker } from './platform/service-worker';
import { onOfflineCopyRefused } from './platform/offline-copy';
import { connectAppUpdate } from './data/app-update';
import { requestPersistentStorage } from './platform/persist-storage';
import { loadBrowserSettings } from './platform/settings/browser';
import { DatabaseCreator } from './repository/database-creator';
import { DownloadBlocContext } from './widgets/download-bloc-context';
import { analyticsService, setupServiceLocator } from './services/setup-service-locator';
import { OtherTabPage, StartupErrorPage, type StartupFailure } from './startup-pages';
import { browserHandOver, markTakenOver, takeTakenOverMark } from './platform/store-lock/browser';
import { HAND_OVER_ANSWER_MS, HAND_OVER_GIVE_UP_MS, letGoOfStore } from './platform/store-lock/index';
import { AppScreensContext, appRoutes } from './widgets/app-screens';
import { appScreens } from './app/app-screens-table';
import { SnackBarProvider } from './widgets/snack-bar';
import { StoreNotice } from './widgets/store-notice-view';
import { LaunchAddress, LaunchAddressContext, openAddress } from './screens/misc/launch-address';
import { appBase } from './widgets/screen-address';

class StartupError extends Error {
  constructor(readonly step: StartupFailure, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StartupError';
  }
}

async function step<T>(name: StartupFailure, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

/** The start-up sequence, each step awaited before the next. */
async function main(root: Root): Promise<void> {
  // Until the first render the page shows the splash drawn by index.html.
  const settings = await step('settings', () => loadBrowserSettings());
  globals.urls = [settings.siteHost];
  const handOver = browserHandOver();
  const takenOver = takeTakenOverMark();
  const platform = await step('storage', () =>
    browserPlatform(settings, {
      onWaitingForOtherTab: (message) => root.render(<OtherTabPage message={message} takenOver={takenOver} onUseHere={handOver === null ? undefined : (answered) => handOver.request(answered)} waits={{ answerMs: HAND_OVER_ANSWER_MS, giveUpMs: HAND_OVER_GIVE_UP_MS }} />),
      packageWorker: () => new Worker(new URL('./package-worker.ts', import.meta.url), { type: 'module', name: 'package' }),
    }),
  );
  installPlatform(platform);
  setupServiceLocator();
  await step('database', () => new DatabaseCreator().initDatabase());
  void platform.stores?.().then(
    (stores) => {
      globals.stores = stores;
    },
    (e: unknown) => log('the stores in use could not be told:', e),
  );
  // Web-view debugging has no switch in a browser: the browser's own developer tools inspect framed pages.

  const bloc = new DownloadBloc();
  // Another tab asks for the store: the pass under way ends first (an
  // import cut off by the close rolls back), then the store is closed, which
  // gives its lock to that tab, and this page starts again to say so.
  handOver?.onRequest(() => {
    void letGoOfStore(
      () => bloc.idle(),
      async () => {
        await platform.sqlite.shutdown?.();
      },
    ).then(() => {
      markTakenOver();
      window.location.reload();
    });
  });
  const observer = analyticsService().getAnalyticsObserver();
  const screens = appScreens;
  const navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <App />, screens), observers: [observer] });
  // The address the app was opened with opens once home is reached; the
  // browser then shows the address of every screen that has one.
  const launch = new LaunchAddress(window.location.pathname + window.location.search);
  connectHistoryBack(navigator, window, {
    start: appBase(),
    reopen: (address) => openAddress(navigator, screens, address, (a) => launch.set(a)),
  });

  root.render(
    <StrictMode>
      <DownloadBlocContext.Provider value={bloc}>
        <AppScreensContext.Provider value={screens}>
          <LaunchAddressContext.Provider value={launch}>
            <SnackBarProvider>
              <Navigator navigator={navigator} />
              <StoreNotice />
            </SnackBarProvider>
          </LaunchAddressContext.Provider>
        </AppScreensContext.Provider>
      </DownloadBlocContext.Provider>
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((e: unknown) => {
    log('start-up failed:', e);
    root.render(<StartupErrorPage failure={e instanceof StartupError ? e.step : 'other'} />);
  });
  // The shell is kept for starts without network even when this start fails.
  registerServiceWorker(`${import.meta.env.BASE_URL}settings.json`);
  connectAppUpdate(onAppUpdateReady, applyAppUpdate);
  onOfflineCopyRefused((file) => {
    globals.offlineCopyRefused = file;
  });
  void requestPersistentStorage().then((kept) => {
    globals.storagePersisted = kept;
  });
}
