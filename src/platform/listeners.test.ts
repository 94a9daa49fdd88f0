/*
 * Checks what emit does when the set of listeners changes under it or one of them throws.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('skips a listener removed by an earlier one during the same change', () => {
    const calls: string[] = [];
    const listeners = new Listeners<[number]>();
    // A stand-by that does nothing, since the first listener is added before the second one's
    // removal exists.
    let removeSecond = () => {};
    listeners.add((n) => {
      calls.push(`first ${n}`);
      removeSecond();
    });
    removeSecond = listeners.add((n) => calls.push(`second ${n}`));
    // emit walks a copy of the set that still holds the second listener, so it must look again
    // before each call.
    listeners.emit(1);
    listeners.emit(2);
    expect(calls).toEqual(['first 1', 'first 2']);
  });

  it('with an error handler, a failing listener does not stop the others', () => {
    const errors: unknown[] = [];
    const calls: number[] = [];
    const listeners = new Listeners({ onError: (e) => errors.push(e) });
    listeners.add(() => {
      throw new Error('view failed');
    });
    listeners.add(() => calls.push(1));
    listeners.emit();
    expect(calls).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});
