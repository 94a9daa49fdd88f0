import { act, cleanup, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach } from 'vitest';
import { makePackage, type PackageFiles, type PackageOptions } from '../dev/generator/package-generator';
import { globals } from '../src/data/globals';
import { platform } from '../src/platform/env';
import { Navigator, type AppNavigator } from '../src/platform/navigator/navigator-view';
import { NavigatorCore } from '../src/platform/navigator/stack';
import type { RecordingLauncher } from '../src/platform/url-launcher/node';
import { addFilesToDb } from '../src/repository/package-importer';
import { RepositoryDataItem } from '../src/repository/repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from '../src/repository/repository-key-value';
import { AppScreensContext, appRoutes, type AppScreens } from '../src/widgets/app-screens';
import { SnackBarProvider } from '../src/widgets/snack-bar';
import { DownloadBloc } from '../src/blocs/download_bloc';
import { DOWNLOAD_FOLDER } from '../src/blocs/package-listing';
import { RECORDS_FOLDER } from '../src/blocs/package-folders';
import { STATE_FILE } from '../src/blocs/pass-state';
import { DownloadBlocContext } from '../src/widgets/download-bloc-context';

/** What a screen opened by name through the app's screen table: the name and its arguments. */
export function Opened(props: { screen: keyof AppScreens; args: unknown[] }): ReactNode {
  return <p data-opened={props.screen}>{`${props.screen}(${props.args.map(String).join(', ')})`}</p>;
}

/** A screen table whose every screen is an `Opened` record, so that a test sees what a tap asked for. */
export const recordingScreens: AppScreens = {
  Condition: (id) => <Opened screen="Condition" args={[id]} />,
  Vtm: (id) => <Opened screen="Vtm" args={[id]} />,
  MedicinesNameList: (id) => <Opened screen="MedicinesNameList" args={[id]} />,
  Saved: () => <Opened screen="Saved" args={[]} />,
  Key: (from) => <Opened screen="Key" args={from === undefined || from === 'pathways' ? [] : [from]} />,
  WhatsNew: () => <Opened screen="WhatsNew" args={[]} />,
  GroupListing: (id) => <Opened screen="GroupListing" args={[id]} />,
  GroupedConditionsList: (id) => <Opened screen="GroupedConditionsList" args={[id]} />,
  GetWebView: (id) => <Opened screen="GetWebView" args={[id]} />,
  DocumentViewer: (url) => <Opened screen="DocumentViewer" args={[url]} />,
  GlobalSearch: () => <Opened screen="GlobalSearch" args={[]} />,
  HelpSupport: () => <Opened screen="HelpSupport" args={[]} />,
  PerscribingNotes: (notes) => <Opened screen="PerscribingNotes" args={[notes]} />,
  Contact: (regionTitle, to, from) => <Opened screen="Contact" args={[regionTitle, to, from]} />,
};

export interface RenderedScreen extends RenderResult {
  navigator: AppNavigator;
  /** The pages pushed over the first one, in order, as the elements that were pushed. */
  pushed(): ReactElement[];
  /** The page on top of the stack. */
  top(): ReactElement;
  /** The addresses handed to the platform's URL launcher. */
  launched(): string[];
}

afterEach(() => {
  cleanup();
  globals.reset();
});

function asElement(page: ReactNode): ReactElement {
  if (!isValidElement(page)) throw new Error('a pushed page that is not an element');
  return page;
}

/**
 * Renders a page as the first route of a fresh navigator, inside the
 * providers the app puts above it, on the installed (Node) platform. Named
 * screens open as `Opened` records unless `screens` is given.
 */
export function renderScreen(page: ReactNode, options: { screens?: AppScreens; bloc?: DownloadBloc } = {}): RenderedScreen {
  const screens = options.screens ?? recordingScreens;
  const navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => page, screens) });
  const result = render(
    <DownloadBlocContext.Provider value={options.bloc ?? new DownloadBloc()}>
      <AppScreensContext.Provider value={screens}>
        <SnackBarProvider>
          <Navigator navigator={navigator} />
        </SnackBarProvider>
      </AppScreensContext.Provider>
    </DownloadBlocContext.Provider>,
  );
  const routes = () => navigator.getSnapshot();
  return {
    ...result,
    navigator,
    pushed: () => routes().slice(1).map((r) => asElement(r.page)),
    top: () => asElement(routes()[routes().length - 1].page),
    launched: () => (platform().launcher as RecordingLauncher).launched.slice(),
  };
}

/** Lets pending timers and promises run, so that a screen that loads shows what it loaded. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits until the screen has put its loading view away. */
export async function loaded(): Promise<void> {
  await waitFor(() => {
    if (screen.queryByRole('progressbar', { name: 'Loading' }) !== null) throw new Error('still loading');
  });
}

/**
 * Stores a region's package files as the package pass leaves them (unpacked
 * in the region's folder, indexed in the database) and makes it the current
 * region. The files are the generator's for `options`, changed by `change`.
 */
export async function installRegion(options: PackageOptions, change: (files: PackageFiles) => void = () => undefined): Promise<PackageFiles> {
  const files = makePackage(options);
  change(files);
  const storage = platform().storage;
  await storage.mkdirs(`/${options.region}`);
  for (const [name, value] of Object.entries(files)) {
    await storage.writeBytes(`/${options.region}/${name}`, new TextEncoder().encode(JSON.stringify(value)));
  }
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, options.region);
  await addFilesToDb();
  await RepositoryDataItem.setCurrentRegion(options.region);
  return files;
}

/**
 * Records the files now in the region's folder as the package `name`'s, as
 * the pass does once it has put a package in place (its file in the
 * download folder, its entry in the pass's state file), so that the device
 * holds the region.
 */
export async function holdRegion(region: string, name = `${region}_1.zip`): Promise<void> {
  const storage = platform().storage;
  await storage.mkdirs(`/${region}`);
  await storage.mkdirs(`/${DOWNLOAD_FOLDER}`);
  await storage.writeBytes(`/${DOWNLOAD_FOLDER}/${name}`, new Uint8Array([0x50, 0x4b, 5, 6]));
  const files = (await storage.list(`/${region}`)).filter((e) => e.kind === 'file').map((e) => e.name);
  // The pass's state file says which package each region's folder holds.
  const statePath = `/${RECORDS_FOLDER}/${STATE_FILE}`;
  await storage.mkdirs(`/${RECORDS_FOLDER}`);
  const state: { live: Record<string, unknown>; [key: string]: unknown } = (await storage.exists(statePath))
    ? (JSON.parse(await storage.readText(statePath)) as { live: Record<string, unknown> })
    : { version: 1, live: {}, staged: {}, refused: [], suspect: {}, dead: {}, repair: {}, busy: false };
  state.live[region.toLowerCase()] = { package: name, files };
  await storage.writeBytes(statePath, new TextEncoder().encode(JSON.stringify(state)));
}

/** Writes one package file of the current region as it is given (text as is, anything else as JSON). */
export async function writeRegionFile(region: string, name: string, value: unknown): Promise<void> {
  const storage = platform().storage;
  await storage.mkdirs(`/${region}`);
  await storage.writeBytes(`/${region}/${name}`, new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value)));
}

/** An element's text as drawn, without the icon font's glyphs (code points of the private use area). */
export function shownText(element: Element): string {
  return (element.textContent ?? '').replace(/[\uE000-\uF8FF]/gu, '');
}
