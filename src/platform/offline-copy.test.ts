/*
 * Checks how the page handles the worker's message that a served file was refused. The page and
 * the worker must agree on the message type, and the first valid refusal is warned about once and
 * passed to listeners, whether they were added before or after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_COPY_REFUSED as WORKER_TYPE } from '../service-worker/precache';
import { OFFLINE_COPY_REFUSED, onOfflineCopyRefused, takeWorkerMessage } from './offline-copy';

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the worker's refusal of a served file", () => {
  it('the page listens for the type the worker sends', () => {
    expect(OFFLINE_COPY_REFUSED).toBe(WORKER_TYPE);
  });

  it('is said on the console once, told to listeners then and later, and other messages are passed over', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const early: string[] = [];
    onOfflineCopyRefused((file) => early.push(file));
    // A foreign type, a file that is not a string and a null message must each pass without an
    // error or a call to the listener.
    takeWorkerMessage({ type: 'something-else', file: 'x.js' });
    takeWorkerMessage({ type: OFFLINE_COPY_REFUSED, file: 42 });
    takeWorkerMessage(null);
    expect(early).toEqual([]);
    takeWorkerMessage({ type: OFFLINE_COPY_REFUSED, file: 'index.html' });
    takeWorkerMessage({ type: OFFLINE_COPY_REFUSED, file: 'index.html' });
    // A second file changes nothing once one refusal has been told.
    takeWorkerMessage({ type: OFFLINE_COPY_REFUSED, file: 'assets/app-AbC12_-9.js' });
    expect(early).toEqual(['index.html']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^Offline copy not installed: index\.html /);
    const late: string[] = [];
    onOfflineCopyRefused((file) => late.push(file));
    expect(late).toEqual(['index.html']);
  });
});
