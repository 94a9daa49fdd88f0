import { Listeners } from '../listeners';
import type { Lifecycle, LifecycleState } from './index';

/** A lifecycle that a test or tool drives itself: `emit('resumed')` is a return to the foreground. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Listeners<[LifecycleState]>();

  subscribe = (listener: (state: LifecycleState) => void): (() => void) => this.listeners.add(listener);

  emit(state: LifecycleState): void {
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
