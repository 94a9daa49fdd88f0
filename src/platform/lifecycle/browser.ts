import type { Lifecycle, LifecycleState } from './index';

/**
 * The page becoming visible again is the app's return to the foreground; a
 * wrapped native app also sends its own resume and pause events.
 */
export const browserLifecycle: Lifecycle = {
  subscribe(listener) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onNative = (state: LifecycleState) => () => listener(state);
    const resume = onNative('resumed');
    const pause = onNative('paused');
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('resume', resume);
    document.addEventListener('pause', pause);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('resume', resume);
      document.removeEventListener('pause', pause);
    };
  },
};
