import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '../util/colors.css';
import styles from './tooltip.module.css';

/** A button inside the tooltip, below its message. */
export interface TooltipAction {
  label: string;
  onAction: () => void;
}

export interface TooltipProps {
  message: string;
  /** A button in the bubble (which then takes taps and stays a little longer). */
  action?: TooltipAction;
  children: ReactNode;
  /** A tap on the content shows the message at once (otherwise a long press or the mouse resting on it). */
  openOnTap?: boolean;
  background?: string;
  /** Extra class of the element around the content (to size it in its parent's layout). */
  className?: string;
}

const LONG_PRESS_MS = 500;
const SHOW_MS = 3000;
/** Long enough to read the message and reach its action. */
const SHOW_WITH_ACTION_MS = 6000;
const GAP = 8;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

/**
 * Where the bubble goes: centred below its anchor, or above it when it
 * would not fit below (the tab bar at the bottom edge), kept inside the
 * screen's width.
 */
export function tooltipPlace(anchor: Box, bubble: { width: number; height: number }, screen: { width: number; height: number }): { left: number; top: number } {
  const left = Math.max(Math.min(anchor.left + anchor.width / 2 - bubble.width / 2, screen.width - GAP - bubble.width), GAP);
  const below = anchor.bottom + GAP;
  const above = anchor.top - GAP - bubble.height;
  const fitsBelow = below + bubble.height <= screen.height - GAP;
  return { left, top: fitsBelow || above < GAP ? below : above };
}

/**
 * A message about its content, drawn over the page below it (above it near
 * the bottom edge). It closes by itself after a moment or at the next touch
 * elsewhere. A long press shows it instead of selecting text or opening the
 * browser's callout.
 */
export function Tooltip({ message, action, children, openOnTap = false, background = 'var(--app-tooltip-background)', className }: TooltipProps) {
  const id = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<number | undefined>(undefined);
  const longPressed = useRef(false);
  const [open, setOpen] = useState(false);

  const show = useCallback(() => setOpen(true), []);

  useEffect(() => {
    if (!open) return;
    const hide = window.setTimeout(() => setOpen(false), action === undefined ? SHOW_MS : SHOW_WITH_ACTION_MS);
    const onPointerDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!anchor.current?.contains(target) && !bubble.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.clearTimeout(hide);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [open, action]);

  useLayoutEffect(() => {
    const a = anchor.current?.getBoundingClientRect();
    const b = bubble.current;
    if (!open || a === undefined || b === null) return;
    const { left, top } = tooltipPlace(a, { width: b.offsetWidth, height: b.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    b.style.left = `${left}px`;
    b.style.top = `${top}px`;
  }, [open, message]);

  const cancelPress = () => window.clearTimeout(pressTimer.current);

  return (
    <span
      ref={anchor}
      className={className === undefined ? styles.anchor : `${styles.anchor} ${className}`}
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
          <div ref={bubble} id={id} role="tooltip" className={action === undefined ? styles.bubble : `${styles.bubble} ${styles.withAction}`} style={{ background }}>
            {message}
            {action !== undefined && (
              <button
                type="button"
                className={styles.action}
                onClick={(e) => {
                  // The bubble sits in the anchor's React tree: the tap must not reach the badge or a row around it.
                  e.stopPropagation();
                  setOpen(false);
                  action.onAction();
                }}
              >
                {action.label}
              </button>
            )}
          </div>,
          document.body,
        )}
    </span>
  );
}
