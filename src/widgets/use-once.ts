import { useEffect, useState, useSyncExternalStore } from 'react';
import { Listeners } from '../platform/listeners';

export type OnceState<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

const PENDING: OnceState<never> = { status: 'pending' };

/** One asynchronous load, started at most once however often it is asked to start. */
export class OnceTask<T> {
  private state: OnceState<T> = PENDING;
  private started = false;
  private readonly listeners = new Listeners();

  constructor(private readonly load: () => Promise<T>) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    let running: Promise<T>;
    try {
      running = this.load();
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (value) => this.settle({ status: 'done', value }),
      (error: unknown) => this.settle({ status: 'failed', error }),
    );
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): OnceState<T> => this.state;

  private settle(state: OnceState<T>): void {
    this.state = state;
    this.listeners.emit();
  }
}

/**
 * Runs the load once for the life of the view that asks for it, from the
 * first render in which `enabled` holds, and redraws when it settles. A view
 * drawn again (or mounted twice by React's development checks) never starts
 * it a second time.
 */
export function useOnce<T>(load: () => Promise<T>, enabled = true): OnceState<T> {
  const [task] = useState(() => new OnceTask(load));
  const state = useSyncExternalStore(task.subscribe, task.getSnapshot);
  useEffect(() => {
    if (enabled) task.start();
  }, [task, enabled]);
  return state;
}
