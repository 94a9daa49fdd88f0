/*
 * Boots the app's shared widgets over browser implementations and draws a root screen from which
 * links and buttons push further screens or a dialog. The platform and globals are set first,
 * because the screens read them while rendering. One navigator, created outside React, is shared
 * by the view, the browser-history link and window.toolkit. Launches and route changes are
 * appended to two arrays that window.toolkit exposes, so a test drives the page by taps and then
 * reads what happened.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GetHtml } from '../../src/data/get-html';
import { GetHtmlSnippet } from '../../src/data/get-html-snippet';
import { globals } from '../../src/data/globals';
import { sanitizeHtml } from '../../src/data/sanitize-html';
import { launchURL } from '../../src/data/get-url';
import { connectHistoryBack } from '../../src/platform/navigator/history-back';
import { Navigator, useNavigator, type AppNavigator } from '../../src/platform/navigator/navigator-view';
import { NavigatorCore } from '../../src/platform/navigator/stack';
import { browserDevice } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { memoryPreferences } from '../../src/platform/preferences/index';
import { WorkerSqlite } from '../../src/platform/sqlite/client';
import { opfsStorage } from '../../src/platform/storage/opfs';
import type { UrlLauncher } from '../../src/platform/url-launcher/index';
import { AppScreensContext, appRoutes } from '../../src/widgets/app-screens';
import { TopBar } from '../../src/widgets/bars/appbar';
import { ListItemLink } from '../../src/widgets/buttons/list-button';
import { ModalDialog, showModalDialog } from '../../src/widgets/modal-dialog';
import { placeholderScreens } from '../../src/widgets/placeholder-screen';
import { ScreenFrame } from '../../src/widgets/screen-frame';
import { SnackBarProvider, useSnackBar } from '../../src/widgets/snack-bar';
import { Tooltip } from '../../src/widgets/tooltip';
import { useFullHeight } from '../../src/widgets/use-text-scale';
import { LoadingView } from '../../src/widgets/loading-view';
import { COVERING_FRAGMENT, ESCAPING_FRAGMENT, HOSTILE_FRAGMENT, LONG_TITLE, SITE_HOST, STYLED_FRAGMENT } from './toolkit-fixtures';

/**
 * The app's toolkit on one page for Playwright: a root screen and pushed
 * screens built from the shared pieces, content HTML, snack bars and a
 * dialog. Launched addresses are recorded instead of opened, unless the
 * page's address carries "?realLauncher"; hostile fragments are drawn
 * only with "?hostile", a fixed covering one only with "?covering".
 */

export interface Toolkit {
  /**
   * The same array the recorder appends to, in call order; it stays empty with "?realLauncher",
   * since the recorder is then not installed.
   */
  launched: string[];
  /**
   * One "action name" entry per navigator change, where the name is that of the screen visible
   * afterwards: returning to the root gives "pop /".
   */
  routes: string[];
  /**
   * Counts the root too, so it is 1 on the first screen and 2 with one screen or dialog above it.
   */
  depth(): number;
  sanitizeHtml(html: string): string;
  launchURL(url: string): Promise<void>;
}

declare global {
  interface Window {
    toolkit: Toolkit;
    /**
     * No code of this page assigns it; a test that finds it defined knows that markup or an
     * address got to run script.
     */
    pwned?: string;
  }
}

const launched: string[] = [];
/**
 * Answers true, so a caller sees a successful launch although nothing was opened.
 */
const recorder: UrlLauncher = {
  launch: async (url) => {
    launched.push(url);
    return true;
  },
};
/**
 * Kept in a variable because it is used twice below: spread whole, then asked for its launcher.
 * The launcher key must follow the spread, or the device's own would replace the recorder.
 */
const device = browserDevice();
// The page opens no database: links find no stored item and go by their address.
installPlatform({
  storage: opfsStorage,
  sqlite: new WorkerSqlite(),
  http: fetchHttp,
  preferences: memoryPreferences(),
  settings: { containerBaseUrl: '', siteHost: SITE_HOST, probeUrl: '', enquiryUrl: '', firebase: null },
  ...device,
  launcher: location.search.includes('realLauncher') ? device.launcher : recorder,
});
globals.urls = [SITE_HOST];
// Pushed reads this while rendering and falls back to an empty string; it is a plain assignment,
// so it has to come before the render.
globals.regionTitle = 'North Region';

/**
 * The root counts as screen 1, so the first pushed screen gets depth 2. The handlers discard the
 * results of push and openDialog with void, as nothing here waits for a screen to close.
 */
function Buttons() {
  const navigator = useNavigator();
  const snackBars = useSnackBar();
  return (
    <div style={{ display: 'grid', gap: 8, padding: 8 }}>
      <ListItemLink text="Open a screen" onTap={() => void navigator.push(<Pushed depth={2} />)} />
      <ListItemLink text="Show success" onTap={() => snackBars.showSnackBar('Form Submitted', 'success')} />
      <ListItemLink text="Show failure" onTap={() => snackBars.showSnackBar('ERROR: Unable to send', 'failure')} />
      <ListItemLink text="Open the dialog" onTap={() => void openDialog(navigator)} />
      <ListItemLink text="Open a loading screen" onTap={() => void navigator.push(<Loading />)} />
    </div>
  );
}

/**
 * The dialog takes an entry on the navigator's stack, so depth() rises by one while it is open.
 * The close callback is handed only to the Cancel button, which ends it with the string 'cancel'.
 */
function openDialog(navigator: AppNavigator) {
  return showModalDialog<string>(navigator, (close) => (
    <ModalDialog title="Update available" actions={<button onClick={() => close('cancel')}>Cancel</button>}>
      A dialog that only its button closes.
    </ModalDialog>
  ));
}

/**
 * The query is matched by substring, so parameters can be combined in any order.
 */
function Home() {
  const height = useFullHeight();
  return (
    <ScreenFrame topBar={<TopBar name={LONG_TITLE} region="" height={height} helpButton searchButton />}>
      <Buttons />
      <Tooltip message="Adult prescribing recommendations" openOnTap>
        <span style={{ padding: 8 }}>Badge A</span>
      </Tooltip>
      {/* Hostile markup only where a test asks for it: the sanitiser's parse of it is reported to the policy. */}
      {location.search.includes('hostile') && (
        <>
          <section aria-label="Hostile content">
            <GetHtml html={HOSTILE_FRAGMENT} />
          </section>
          <section aria-label="Escaping content">
            <GetHtml html={ESCAPING_FRAGMENT} />
          </section>
        </>
      )}
      <section aria-label="Styled content">
        <GetHtml html={STYLED_FRAGMENT} />
      </section>
      <section aria-label="Agreement">
        <GetHtmlSnippet />
      </section>
      {location.search.includes('covering') && (
        <section aria-label="Covering content">
          <GetHtml html={COVERING_FRAGMENT} />
        </section>
      )}
    </ScreenFrame>
  );
}

/**
 * The depth comes from the opener and is not read from the navigator: from the root, three taps
 * give Screen 2, Screen 3 and Screen 4. It matches the stack only while nothing else is pushed in
 * between.
 */
function Pushed({ depth }: { depth: number }) {
  const height = useFullHeight();
  const navigator = useNavigator();
  return (
    <ScreenFrame topBar={<TopBar name={`Screen ${depth}`} region={globals.regionTitle ?? ''} height={height} homeButton searchButton helpButton />}>
      <ListItemLink text="Open a screen" onTap={() => void navigator.push(<Pushed depth={depth + 1} />)} />
    </ScreenFrame>
  );
}

function Loading() {
  const height = useFullHeight();
  return (
    <ScreenFrame topBar={<TopBar name="" region="" height={height} homeButton />}>
      <LoadingView />
    </ScreenFrame>
  );
}

const routes: string[] = [];
/**
 * Created once at module level, since StrictMode may render components twice in development and
 * each render must see the same stack.
 */
const navigator: AppNavigator = new NavigatorCore({
  routes: appRoutes(() => <Home />, placeholderScreens),
  observers: [(change) => routes.push(`${change.action} ${change.visible.name ?? '(unnamed)'}`)],
});
connectHistoryBack(navigator);

window.toolkit = {
  launched,
  routes,
  // Takes a new snapshot at each call, so the number is current and not that of page start.
  depth: () => navigator.getSnapshot().length,
  sanitizeHtml,
  launchURL,
};

// The context gets the same placeholder screens as appRoutes above, so both ways of reaching a
// screen agree. The snack bar provider encloses the navigator because screens drawn inside it call
// useSnackBar.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppScreensContext.Provider value={placeholderScreens}>
      <SnackBarProvider>
        <Navigator navigator={navigator} />
      </SnackBarProvider>
    </AppScreensContext.Provider>
  </StrictMode>,
);
