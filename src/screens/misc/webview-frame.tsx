import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { followWebViewRequest, siteHost } from '../../data/get-url';
import { useLinkContext } from '../../data/link-context';
import { isRecord } from '../../models/data-item';
import { log } from '../../platform/log';
import styles from './help-support.module.css';
import { buildPage } from './webview-assets';
import { BRIDGE_ALIVE, BRIDGE_KEY, BRIDGE_LEAVING, BRIDGE_READY, BRIDGE_TAP } from './webview-bridge';
import { watchFrame } from './webview-guard';
import { absoluteTap, FRAME_LOADED, webViewDataUrl, webViewFrameUrl, type PageStyle } from './webview-page';
import { useTextScaleFactor } from '../../widgets/use-text-scale';

export const PAGE_UNAVAILABLE = 'This page could not be shown.';

// A page that keeps sending its frame elsewhere is given up on after this many returns.
const MAX_RETURNS = 3;

export interface WebViewFrameProps {
  /** The page's body HTML. */
  body: string;
  style: Omit<PageStyle, 'textScale'>;
  /** The frame's accessible name. */
  title: string;
  /** Called once, when the page has finished loading or could not be built. */
  onPageFinished?: () => void;
}

type Build = { status: 'building' } | { status: 'ready'; src: string } | { status: 'failed' };

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A full page of content in a sandboxed frame: its scripts run, but in an
 * origin of their own, with no way to the app's storage, cookies or window,
 * to forms, pop-ups or the top page. The sandboxed frame lies inside the
 * app's frame file (a file of the build, which the service worker answers
 * offline and with the host down; a sandboxed frame's own load it never
 * sees). Every link tapped in it goes through the link hook; the page
 * itself never leaves its own address.
 */
export function WebViewFrame({ body, style, title, onPageFinished }: WebViewFrameProps) {
  const context = useLinkContext();
  const frame = useRef<HTMLIFrameElement>(null);
  const [build, setBuild] = useState<Build>({ status: 'building' });
  // Renewed whenever the frame must be drawn afresh with its page.
  const [instance, setInstance] = useState(0);
  const returns = useRef(0);
  const reported = useRef(false);
  const finished = useRef(onPageFinished);
  useEffect(() => {
    finished.current = onPageFinished;
  });

  const { tables } = style;
  const textScale = useTextScaleFactor();
  useEffect(() => {
    let live = true;
    buildPage(body, { tables, textScale }).then(
      (html) => {
        if (!live) return;
        // The page's own load is the one address the link hook lets through.
        if (followWebViewRequest(context, webViewDataUrl(html)) === 'navigate') setBuild({ status: 'ready', src: webViewFrameUrl(html, import.meta.env.BASE_URL, title) });
        else setBuild({ status: 'failed' });
      },
      (e: unknown) => {
        log('web view page could not be built:', e);
        if (live) setBuild({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [body, tables, textScale, context, title]);

  useEffect(() => {
    if (build.status === 'failed') finished.current?.();
  }, [build.status]);

  // Laid out before the frame can load, so that the bridge's first word is heard.
  useLayoutEffect(() => {
    let key: string | null = null;
    // The page sent its own frame elsewhere (a script, a meta refresh, a
    // form, a link the bridge did not see): bring the page back, whatever
    // the other page does, even if it never finishes loading.
    const drawing = watchFrame((why) => {
      log(`web view: the page left its own address (${why})`);
      returns.current += 1;
      if (returns.current > MAX_RETURNS) setBuild({ status: 'failed' });
      else setInstance((i) => i + 1);
    });
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow ?? null;
      if (target === null || event.source !== target || !isRecord(event.data)) return;
      const data = event.data;
      if (data.type === FRAME_LOADED) {
        // Only the frame file says this; the page's own messages of this type are dropped there.
        if (event.origin === window.location.origin) drawing.loaded();
      } else if (data.type === BRIDGE_READY && key === null) {
        key = newKey();
        // To the frame file, of the app's origin, which hands it to the page alone.
        target.postMessage({ type: BRIDGE_KEY, key }, window.location.origin);
        drawing.alive();
      } else if (key === null || data.key !== key) {
        return;
      } else if (data.type === BRIDGE_ALIVE) {
        drawing.alive();
      } else if (data.type === BRIDGE_LEAVING) {
        drawing.leaving();
      } else if (data.type === BRIDGE_TAP && typeof data.href === 'string') {
        const url = absoluteTap(data.href, siteHost());
        if (followWebViewRequest(context, url) === 'navigate') log('web view: a tapped page address is not loaded:', url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      drawing.stop();
      window.removeEventListener('message', onMessage);
    };
  }, [instance, context]);

  const onLoad = () => {
    if (!reported.current) {
      reported.current = true;
      finished.current?.();
    }
  };

  if (build.status === 'failed') return <p className={styles.message}>{PAGE_UNAVAILABLE}</p>;
  if (build.status === 'building') return null;
  return (
    <iframe
      key={instance}
      ref={frame}
      className={styles.frame}
      title={title}
      src={build.src}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
    />
  );
}
