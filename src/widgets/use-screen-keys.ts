import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onEscape` at the Escape key while `active` (the view's route is the
 * one on top), unless a control inside took the key first (a field that
 * clears itself). Only the route on top listens, so a dialog over a screen
 * gets the key and the screen does not.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      handler.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

/** The element that takes the focus when a screen opens: its title (the top bar's), else its page. */
function openingFocus(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-screen-title]') ?? root.querySelector<HTMLElement>('main');
}

/**
 * Moves the keyboard's focus into a screen when it comes on top: to its
 * title when it opens, so that a screen reader reads where the user is and
 * Tab goes on from there; back to the control last focused in it when the
 * screen above it closes. A control that took the focus itself as the
 * screen opened (a search field) keeps it.
 */
export function useFocusOnOpen(container: RefObject<HTMLElement | null>, isCurrent: boolean): void {
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = container.current;
    if (root === null) return;
    // A screen below the top one is inert and loses its focus: remember where it was while it could be seen.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    root.addEventListener('focusin', onFocusIn);
    return () => root.removeEventListener('focusin', onFocusIn);
  }, [container]);

  useEffect(() => {
    const root = container.current;
    if (!isCurrent || root === null) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && root.contains(active)) return;
    const before = last.current;
    const target = before !== null && before.isConnected && root.contains(before) ? before : openingFocus(root);
    target?.focus({ preventScroll: true });
  }, [container, isCurrent]);
}
