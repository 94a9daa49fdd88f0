import { useLayoutEffect, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { log } from '../platform/log';
import { applyFragmentStyles, styleAttributesAsData, useDocumentStyleSheet } from './document-style-sheet';
import { scopedStyleSheet, type StyleMap } from './html-style-map';
import { sanitizeHtml } from './sanitize-html';
import { keepTogetherInHtml } from '../util/keep-together';

export interface HtmlViewProps {
  html: string;
  styleMap: StyleMap;
  /** The class name that confines the style map to this kind of view. */
  scope: string;
  /** A tapped link, with its address as written (null for a link without one). */
  onLink: (href: string | null) => Promise<void>;
}

/**
 * The fragment's own box holds all of it: paint containment makes the box
 * the containing block of anything the content positions as fixed or
 * absolute, and clips it there, so content cannot lay itself over the top
 * bar and take its taps. Wide content scrolls inside the box instead.
 */
const CONFINED: CSSProperties = { contain: 'paint', overflowX: 'auto' };

/** A sanitised HTML fragment drawn into the screen under a style map; link taps go to `onLink`. */
export function HtmlView({ html, styleMap, scope, onLink }: HtmlViewProps) {
  const clean = useMemo(() => styleAttributesAsData(keepTogetherInHtml(sanitizeHtml(html))), [html]);
  const sheet = useMemo(() => scopedStyleSheet(styleMap, scope), [styleMap, scope]);
  useDocumentStyleSheet(`html-view-${scope}`, sheet);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current !== null) applyFragmentStyles(box.current);
  }, [clean]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // An image map's areas are links too.
    const link = (event.target as Element).closest('a, area');
    if (link === null || !event.currentTarget.contains(link)) return;
    // The page itself never follows a link of the content.
    event.preventDefault();
    onLink(link.getAttribute('href')).catch((e: unknown) => log('link:', e));
  };

  return (
    <div ref={box} className={scope} style={CONFINED} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
