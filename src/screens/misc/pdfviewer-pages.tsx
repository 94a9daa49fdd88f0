/*
 * Lays out every page of an open PDF as a box of its scaled size and starts drawing a page only
 * when it is in or near the view. PdfPages reads the page sizes once per document, derives a fit
 * factor from the first page's width and multiplies it by the user's zoom; each PdfPage gets the
 * product as its scale. Buttons and pinch both end in zoomTo, which leaves an anchor in a ref
 * before it sets the zoom, and the layout effect then uses that anchor to correct the scroll
 * position.
 */
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { log } from '../../platform/log';
import styles from './pdfviewer.module.css';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
/**
 * A factor, not an amount: one step in and one step out cancel, as 1 to 1.25 and back to 1, unless
 * a limit cut the step short.
 */
const ZOOM_STEP = 1.25;
// A canvas larger than this is drawn at a lower resolution: browsers refuse very large canvases.
const MAX_CANVAS_PIXELS = 16_000_000;
const PAGE_GAP = 8;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

interface Size {
  width: number;
  height: number;
}

/** A point of the pages kept in place by a zoom: in content pixels, and where it shows in the scroller. */
interface Anchor {
  contentX: number;
  contentY: number;
  viewX: number;
  viewY: number;
}

function PdfPage({ pdf, number, scale, size, root }: { pdf: PDFDocumentProxy; number: number; scale: number; size: Size; root: RefObject<HTMLDivElement | null> }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The margin extends the scroller by its own height above and below, so a page starts drawing
    // about one screen before it is scrolled into view.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), { root: root.current, rootMargin: '100% 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    const element = box.current;
    if (!near || element === null) return;
    let task: RenderTask | null = null;
    // getPage cannot be cancelled, so this flag makes a page that arrives after the cleanup go
    // undrawn.
    let live = true;
    void pdf
      .getPage(number)
      .then((page) => {
        if (!live) return;
        const natural = page.getViewport({ scale: 1 });
        const wanted = scale * (window.devicePixelRatio || 1);
        // The square root turns a limit on area into a limit on scale. A 600 by 800 page has
        // 480,000 pixels, so its scale stops at about 5.77; a wanted 12 (scale 4 on a screen of
        // ratio 3) would be lowered to that, giving a canvas of 3464 by 4618.
        const viewport = page.getViewport({ scale: Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / (natural.width * natural.height))) });
        // Drawn on a fresh canvas that replaces the old one when done, so the page never goes blank while zooming.
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvas, viewport });
        return task.promise.then(() => {
          if (live) element.replaceChildren(canvas);
        });
      })
      .catch((e: unknown) => {
        // Zooming during a drawing cancels it and rejects its promise; that is expected and not
        // worth a log line.
        if (e instanceof Error && e.name === 'RenderingCancelledException') return;
        log(`document page ${number} could not be drawn:`, e);
      });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [pdf, number, scale, near]);

  // The box has its full size before anything is drawn, so scroll positions hold while canvases
  // arrive. onScroll reads the page number back from data-page.
  return <div ref={box} className={styles.page} style={{ width: size.width * scale, height: size.height * scale }} role="img" aria-label={`Page ${number}`} data-page={number} />;
}

export interface PdfPagesProps {
  pdf: PDFDocumentProxy;
  onOpenOutside: () => void;
}

/** The pages of an open document in a scrolling column, zoomed by buttons or by pinching. */
export function PdfPages({ pdf, onOpenOutside }: PdfPagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pagesBox = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState<Size[] | null>(null);
  const [fit, setFit] = useState(1);
  const [zoom, setZoom] = useState(1);
  const [current, setCurrent] = useState(1);
  const anchor = useRef<Anchor | null>(null);
  // Mirrors the zoom for zoomTo and the touch listeners, which are created once and would
  // otherwise keep seeing the first value.
  const zoomNow = useRef(zoom);
  useEffect(() => {
    zoomNow.current = zoom;
  }, [zoom]);

  useEffect(() => {
    let live = true;
    const numbers = Array.from({ length: pdf.numPages }, (_, i) => i + 1);
    // Promise.all keeps the page order, which lets the index stand for the page number later. One
    // unreadable page rejects the whole list, and then no sizes are set.
    Promise.all(numbers.map((n) => pdf.getPage(n).then((page) => page.getViewport({ scale: 1 }))))
      .then((viewports) => {
        if (!live) return;
        // Leaves a gap on both sides: a scroller 376 wide gives 360, and a first page 600 wide
        // then gets a fit of 0.6.
        const width = (scroller.current?.clientWidth ?? 360) - 2 * PAGE_GAP;
        setFit(viewports.length > 0 && viewports[0].width > 0 ? width / viewports[0].width : 1);
        setSizes(viewports.map((v) => ({ width: v.width, height: v.height })));
      })
      .catch((e: unknown) => log('document pages could not be read:', e));
    return () => {
      live = false;
    };
  }, [pdf]);

  const zoomTo = useCallback((next: number, at: Anchor) => {
    const from = zoomNow.current;
    const to = clampZoom(next);
    // Without a change of zoom the layout effect would not run, and an anchor stored here would
    // wait and move the scroller at some later zoom.
    if (to === from) return;
    const factor = to / from;
    anchor.current = { ...at, contentX: at.contentX * factor, contentY: at.contentY * factor };
    setZoom(to);
  }, []);

  // Keep the anchored point where it was on screen once the pages have their new size.
  useLayoutEffect(() => {
    const element = scroller.current;
    const at = anchor.current;
    if (element === null || at === null) return;
    anchor.current = null;
    // From zoom 1 to 1.25, a point at content 400 shown at 100 moves to content 500, so the scroll
    // offset goes from 300 to 400 and the point still shows at 100.
    element.scrollLeft = at.contentX - at.viewX;
    element.scrollTop = at.contentY - at.viewY;
  }, [zoom]);

  const centre = (): Anchor => {
    const element = scroller.current;
    if (element === null) return { contentX: 0, contentY: 0, viewX: 0, viewY: 0 };
    const viewX = element.clientWidth / 2;
    const viewY = element.clientHeight / 2;
    return { contentX: element.scrollLeft + viewX, contentY: element.scrollTop + viewY, viewX, viewY };
  };

  // Two fingers zoom the pages; one finger scrolls them as usual. The pinch
  // is shown as a transform and drawn afresh at its end.
  useEffect(() => {
    const element = scroller.current;
    const box = pagesBox.current;
    if (element === null || box === null) return;
    let pinch: { distance: number; zoom: number; at: Anchor } | null = null;
    let ratio = 1;
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      const rect = element.getBoundingClientRect();
      const viewX = (e.touches[0].clientX + e.touches[1].clientX) / 2 - rect.left;
      const viewY = (e.touches[0].clientY + e.touches[1].clientY) / 2 - rect.top;
      // The zoom and anchor are fixed at the start, so each move is measured against them and not
      // against the move before. The minimum distance of 1 prevents a division by zero when both
      // touches coincide.
      pinch = { distance: Math.max(1, spread(e.touches)), zoom: zoomNow.current, at: { contentX: element.scrollLeft + viewX, contentY: element.scrollTop + viewY, viewX, viewY } };
      ratio = 1;
    };
    const onMove = (e: TouchEvent) => {
      if (pinch === null || e.touches.length !== 2) return;
      e.preventDefault();
      // Limits the resulting zoom, not the ratio: starting at zoom 2, fingers spread from 100 to
      // 300 ask for 6, get 4, and the ratio becomes 2.
      ratio = clampZoom((pinch.zoom * spread(e.touches)) / pinch.distance) / pinch.zoom;
      box.style.transformOrigin = `${pinch.at.contentX}px ${pinch.at.contentY}px`;
      box.style.transform = `scale(${ratio})`;
    };
    const onEnd = (e: TouchEvent) => {
      // The list holds the touches still down, so lifting one of two fingers ends the pinch.
      if (pinch === null || e.touches.length >= 2) return;
      box.style.transform = '';
      zoomTo(pinch.zoom * ratio, pinch.at);
      pinch = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or preventDefault in onMove would have no effect and the browser would
    // handle the gesture itself.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [zoomTo]);

  const onScroll = () => {
    const element = scroller.current;
    const box = pagesBox.current;
    if (element === null || box === null) return;
    // The current page is the last one starting at or above a line a third of the way down the
    // view. With scrollTop 900 and height 600 the line is at 1100, so of pages starting at 8, 816
    // and 1624 the second is current.
    const line = element.scrollTop + element.clientHeight / 3;
    let page = 1;
    for (const child of box.children) if ((child as HTMLElement).offsetTop <= line) page = Number((child as HTMLElement).dataset.page ?? page);
    setCurrent(page);
  };

  const scale = fit * zoom;
  return (
    <div className={styles.document}>
      <div className={styles.toolbar}>
        <span className={styles.pageCount}>{`Page ${current} of ${pdf.numPages}`}</span>
        <button type="button" className={styles.tool} aria-label="Zoom out" disabled={zoom <= MIN_ZOOM} onClick={() => zoomTo(zoom / ZOOM_STEP, centre())}>
          −
        </button>
        <span className={styles.zoom}>{`${Math.round(zoom * 100)}%`}</span>
        <button type="button" className={styles.tool} aria-label="Zoom in" disabled={zoom >= MAX_ZOOM} onClick={() => zoomTo(zoom * ZOOM_STEP, centre())}>
          +
        </button>
        <button type="button" className={styles.outside} onClick={onOpenOutside}>
          Open outside the app
        </button>
      </div>
      {/* Focusable, so that the pages scroll by keyboard too. */}
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} tabIndex={0} role="region" aria-label="Document pages">
        <div ref={pagesBox} className={styles.pages}>
          {sizes?.map((size, i) => <PdfPage key={i + 1} pdf={pdf} number={i + 1} scale={scale} size={size} root={scroller} />)}
        </div>
      </div>
    </div>
  );
}
