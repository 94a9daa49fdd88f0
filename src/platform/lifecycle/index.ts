/** The app coming back to the foreground, or going to the background. */
export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  /** Calls back on every change; returns the removal. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
