/** The app coming back to the foreground, or going to the background. */
export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  /** Calls back on every change; returns the removal. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The page becoming visible again is the app's return to the foreground. */
export const browserLifecycle: Lifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
