import { Listeners } from '../listeners';
import type { TextScale } from './index';

/** A text size that a test sets itself; 1 until it does. */
export class FixedTextScale implements TextScale {
  private value = 1;
  private readonly listeners = new Listeners();

  factor = (): number => this.value;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  set(factor: number): void {
    if (factor === this.value) return;
    this.value = factor;
    this.listeners.emit();
  }
}
