/*
 * Shows one content page of the region by its id. GetWebView owns the screen's lifetime and the
 * loading flag, and PageView reads the page through loadPage and draws it. loadPage turns each
 * failure it meets into a message for the user, so PageView has a waiting view, a message or a
 * framed page to draw. The flag lives above PageView because PageView is remounted on every return
 * to the foreground, and the flag must outlast that.
 */
import { useState } from 'react';
import { parseContent } from '../../data/get-data';
import { log } from '../../platform/log';
import { pageRef } from '../../models/saved-item';
import { TopBar } from '../../widgets/bars/appbar';
import { ScreenFrame } from '../../widgets/screen-frame';
import { Spinner } from '../../widgets/spinner';
import { useGlobals } from '../../widgets/use-globals';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useOnce } from '../../widgets/use-once';
import { useFullHeight } from '../../widgets/use-text-scale';
import styles from './help-support.module.css';
import { LoadingView } from '../../widgets/loading-view';
import { WebViewFrame } from './webview-frame';
import { findContentPage, type ContentPage } from './webview-page';

export const PAGES_MISSING = 'The pages of this region are not on this device.';
export const PAGES_UNREADABLE = 'The pages of this region could not be read.';
export const PAGE_NOT_FOUND = 'This page could not be found.';

/**
 * In the page case pageContent is narrowed to a string, so the view can hand it to the frame
 * without a null check.
 */
type PageLoad = { kind: 'page'; page: ContentPage & { pageContent: string } } | { kind: 'failed'; message: string };

async function loadPage(id: number): Promise<PageLoad> {
  let text: string;
  try {
    text = await parseContent();
  } catch (e) {
    log('MobileContent.json could not be read:', e);
    return { kind: 'failed', message: PAGES_UNREADABLE };
  }
  // An empty text is reported as pages missing from the device, before JSON.parse, which would
  // throw on it and give the "could not be read" message instead.
  if (text === '') return { kind: 'failed', message: PAGES_MISSING };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    log('MobileContent.json is not JSON:', e);
    return { kind: 'failed', message: PAGES_UNREADABLE };
  }
  const page = findContentPage(decoded, id);
  // Both cases give the user the same message, and the log tells them apart. An empty string is
  // not null, so a page with empty content is still shown.
  if (page === null || page.pageContent === null) {
    log(`content page ${id}: ${page === null ? 'no such page' : 'no PageContent'}`);
    return { kind: 'failed', message: PAGE_NOT_FOUND };
  }
  // pageContent is named again after the spread because the null check above narrows the property,
  // not the type of the whole page object.
  return { kind: 'page', page: { ...page, pageContent: page.pageContent } };
}

function PageView({ id, loading, onPageFinished }: { id: number; loading: boolean; onPageFinished: () => void }) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  const loaded = useOnce(() => loadPage(id));

  if (loaded.status === 'pending') {
    return (
      <ScreenFrame topBar={<TopBar name="" region={regionTitle ?? ''} height={height} homeButton searchButton helpButton />}>
        <LoadingView />
      </ScreenFrame>
    );
  }
  // loadPage catches its own read and parse errors; this covers a load that ended in any other way
  // than done.
  const result: PageLoad = loaded.status === 'done' ? loaded.value : { kind: 'failed', message: PAGES_UNREADABLE };
  if (result.kind === 'failed') {
    return (
      <ScreenFrame topBar={<TopBar name="" region={regionTitle ?? ''} height={height} homeButton searchButton helpButton />}>
        <p className={styles.message}>{result.message}</p>
      </ScreenFrame>
    );
  }
  const { page } = result;
  return (
    <ScreenFrame context topBar={<TopBar name={page.name} region={regionTitle ?? ''} height={height} homeButton searchButton saveAs={pageRef(id, page.name)} />}>
      <WebViewFrame body={page.pageContent} style={{ tables: false }} title={page.name} onPageFinished={onPageFinished} />
      {loading && (
        <div className={styles.overlay}>
          <Spinner label="Loading page" />
        </div>
      )}
    </ScreenFrame>
  );
}

/** A content page of the region, by id, as a full page. */
export function GetWebView({ id }: { id: number }) {
  // Renewed on every return to the foreground: the page file is read and the page built again.
  const [screenKey, setScreenKey] = useState(0);
  // Cleared by the first finished load; a rebuild does not set it again.
  const [loading, setLoading] = useState(true);
  // The new key remounts PageView, so its load starts over instead of keeping the earlier result.
  useLifecycle((state) => {
    if (state === 'resumed') setScreenKey((k) => k + 1);
  });
  return <PageView key={screenKey} id={id} loading={loading} onPageFinished={() => setLoading(false)} />;
}
