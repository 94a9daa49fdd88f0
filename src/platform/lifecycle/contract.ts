/*
 * Holds the cases that a Lifecycle has to pass, whatever drives it. Each case gets the lifecycle
 * together with a send that plays the device.
 */
import { checkEqual, type ContractCase } from '../contract';
import type { Lifecycle, LifecycleState } from './index';

/** A lifecycle and a way to make the device report a change to it. */
export interface LifecycleSubject {
  lifecycle: Lifecycle;
  /**
   * Has to reach the subscribers before it returns, as the case checks the lists without waiting.
   */
  send(state: LifecycleState): void;
}

export const lifecycleContract: ContractCase<LifecycleSubject>[] = [
  {
    name: 'tells every subscriber of each change until it is removed',
    async run({ lifecycle, send }) {
      const first: LifecycleState[] = [];
      const second: LifecycleState[] = [];
      const removeFirst = lifecycle.subscribe((s) => first.push(s));
      const removeSecond = lifecycle.subscribe((s) => second.push(s));
      send('paused');
      send('resumed');
      // From here only the second subscriber hears the third change, and nobody the fourth.
      removeFirst();
      send('paused');
      removeSecond();
      send('resumed');
      checkEqual(first, ['paused', 'resumed'], 'the first subscriber');
      checkEqual(second, ['paused', 'resumed', 'paused'], 'the second subscriber');
    },
  },
];
