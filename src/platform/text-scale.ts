/**
 * The user's text size as a factor: the root font size over the default 16
 * CSS pixels. Font sizes given in rem grow with it.
 */
export interface TextScale {
  factor(): number;
  /** Calls back whenever the factor may have changed; returns the removal. */
  subscribe(listener: () => void): () => void;
}

const DEFAULT_ROOT_FONT_PX = 16;

/** A size in logical pixels as rem, so that it follows the user's text size (16 px is 1 rem at the default size). */
export function remFromPx(px: number): string {
  return `${px / DEFAULT_ROOT_FONT_PX}rem`;
}

function rootFactor(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
}

const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

/**
 * No event tells of a new root font size, so one hidden probe, one rem wide,
 * is watched for a change of width while anyone listens.
 */
function watchRootFontSize(): () => void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(() => {
    for (const listener of [...listeners]) listener();
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

export const browserTextScale: TextScale = {
  factor: rootFactor,
  subscribe(listener) {
    listeners.add(listener);
    stopWatching ??= watchRootFontSize();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && stopWatching !== null) {
        stopWatching();
        stopWatching = null;
      }
    };
  },
};
