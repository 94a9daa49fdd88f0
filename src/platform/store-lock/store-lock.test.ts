/*
 * Runs the hand-over across real BroadcastChannels, several in one process acting as tabs, then
 * letGoOfStore with plain promises in place of writes. Hand-overs made by `tab` gather in a shared
 * list and are closed after each test. Order is checked by having the callbacks push their names
 * into an array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelHandOver, HAND_OVER_CHANNEL, letGoOfStore, type StoreHandOver } from './index';

const open: StoreHandOver[] = [];
const tab = () => {
  const handOver = channelHandOver(new BroadcastChannel(HAND_OVER_CHANNEL));
  open.push(handOver);
  return handOver;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so nothing is closed again after
  // the next test.
  for (const h of open.splice(0)) h.close();
});

describe('handing the store over between tabs', () => {
  it('a waiting tab’s request reaches the holding tab, not itself; other messages on the channel are not requests', async () => {
    const holder = tab();
    const waiting = tab();
    const asked: string[] = [];
    holder.onRequest(() => asked.push('holder'));
    waiting.onRequest(() => asked.push('waiting'));
    new BroadcastChannel(HAND_OVER_CHANNEL).postMessage({ type: 'something else' });
    waiting.request();
    // Nothing signals that a message did not come, so a fixed wait gives stray calls time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toEqual(['holder']);
  });

  it('the holding tab answers a request at once, before it lets go', async () => {
    const holder = tab();
    const waiting = tab();
    const steps: string[] = [];
    holder.onRequest(() => steps.push('letting go'));
    const answered = new Promise<void>((resolve) => waiting.request(() => {
      steps.push('answered');
      resolve();
    }));
    await answered;
    // The holder posts its answer before it calls back, but delivery is asynchronous, so its own
    // step is noted first.
    expect(steps).toEqual(['letting go', 'answered']);
  });

  it('lets go only once the writes under way have ended, and then closes the store', async () => {
    const steps: string[] = [];
    let endWrite: () => void = () => undefined;
    const write = new Promise<void>((r) => {
      endWrite = r;
    });
    const letGo = letGoOfStore(
      () => write.then(() => steps.push('write ended')),
      async () => {
        steps.push('store closed');
      },
    );
    // 30 ms is far below the default limit of 10 seconds, so only the pending write holds the
    // close back.
    await new Promise((r) => setTimeout(r, 30));
    expect(steps).toEqual([]);
    endWrite();
    await letGo;
    expect(steps).toEqual(['write ended', 'store closed']);
  });

  it.each([
    ['a write that never ends', () => new Promise<void>(() => undefined)],
    ['a write that fails', () => Promise.reject(new Error('import failed'))],
  ])('%s does not keep the store from the other tab', async (_name, settle) => {
    let closed = false;
    await letGoOfStore(settle, async () => {
      closed = true;
    }, 40);
    // The endless write is cut off by the 40 ms limit; the failing one is swallowed and the close
    // follows without that wait.
    expect(closed).toBe(true);
  });

  it('a store that fails to close still counts as let go', async () => {
    await expect(letGoOfStore(async () => undefined, () => Promise.reject(new Error('worker gone')))).resolves.toBeUndefined();
  });
});
