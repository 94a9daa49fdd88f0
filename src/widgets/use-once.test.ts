/*
 * Checks that a OnceTask runs its load a single time and that both ways a load can fail end in the
 * failed state.
 */
import { describe, expect, it } from 'vitest';
import { OnceTask } from './use-once';

describe('OnceTask', () => {
  it('loads once however often it is started, and tells its listeners when it settles', async () => {
    let loads = 0;
    const task = new OnceTask(async () => ++loads);
    const seen: string[] = [];
    task.subscribe(() => seen.push(task.getSnapshot().status));
    task.start();
    task.start();
    // A zero timer fires after the promise callbacks already queued, so the task has settled
    // before the third start.
    await new Promise((r) => setTimeout(r, 0));
    task.start();
    expect(loads).toBe(1);
    expect(task.getSnapshot()).toEqual({ status: 'done', value: 1 });
    // One entry, since the third start returns early and emits nothing.
    expect(seen).toEqual(['done']);
  });

  it('a load that throws at once, or rejects, leaves the task failed', async () => {
    const thrown = new OnceTask<number>(() => {
      throw new Error('at once');
    });
    const rejected = new OnceTask<number>(() => Promise.reject(new Error('later')));
    thrown.start();
    rejected.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(thrown.getSnapshot()).toMatchObject({ status: 'failed', error: new Error('at once') });
    expect(rejected.getSnapshot()).toMatchObject({ status: 'failed', error: new Error('later') });
  });
});
