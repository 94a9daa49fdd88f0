import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '../util/colors.css';
import styles from './tooltip.module.css';

export interface TooltipProps {
  message: string;
  children: ReactNode;
  /** A tap on the content shows the message at once (otherwise a long press or the mouse resting on it). */
  openOnTap?: boolean;
  background?: string;
}

const LONG_PRESS_MS = 500;
const SHOW_MS = 3000;
const GAP = 8;

/**
 * A message about its content, drawn over the page below it. It closes by
 * itself after a moment or at the next touch elsewhere.
 */
export function Tooltip({ message, children, openOnTap = false, background = 'rgba(97, 97, 97, 0.92)' }: TooltipProps) {
  const id = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<number | undefined>(undefined);
  const longPressed = useRef(false);
  const [open, setOpen] = useState(false);

  const show = useCallback(() => setOpen(true), []);

  useEffect(() => {
    if (!open) return;
    const hide = window.setTimeout(() => setOpen(false), SHOW_MS);
    const onPointerDown = (e: PointerEvent) => {
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.clearTimeout(hide);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [open]);

  // Below the content, kept inside the screen's width.
  useLayoutEffect(() => {
    const a = anchor.current?.getBoundingClientRect();
    const b = bubble.current;
    if (!open || a === undefined || b === null) return;
    const width = b.offsetWidth;
    const left = Math.min(Math.max(a.left + a.width / 2 - width / 2, GAP), window.innerWidth - GAP - width);
    b.style.left = `${Math.max(left, GAP)}px`;
    b.style.top = `${a.bottom + GAP}px`;
  }, [open, message]);

  const cancelPress = () => window.clearTimeout(pressTimer.current);

  return (
    <span
      ref={anchor}
      className={styles.anchor}
      aria-describedby={open ? id : undefined}
      onClickCapture={(e) => {
        // The click that ends a long press only showed the message.
        if (longPressed.current) {
          longPressed.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onClick={openOnTap ? show : undefined}
      onPointerDown={(e) => {
        longPressed.current = false;
        if (e.pointerType === 'mouse') return;
        pressTimer.current = window.setTimeout(() => {
          longPressed.current = true;
          show();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') show();
      }}
      onPointerLeave={(e) => {
        cancelPress();
        if (e.pointerType === 'mouse') setOpen(false);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
      {open &&
        createPortal(
          <div ref={bubble} id={id} role="tooltip" className={styles.bubble} style={{ background }}>
            {message}
          </div>,
          document.body,
        )}
    </span>
  );
}
