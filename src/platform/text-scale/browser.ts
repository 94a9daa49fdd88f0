import { Listeners } from '../listeners';
import { DEFAULT_ROOT_FONT_PX, type TextScale } from './index';

function rootFactor(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
}

const listeners = new Listeners();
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
    listeners.emit();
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
    const remove = listeners.add(listener);
    stopWatching ??= watchRootFontSize();
    return () => {
      remove();
      if (listeners.size === 0 && stopWatching !== null) {
        stopWatching();
        stopWatching = null;
      }
    };
  },
};
