/*
 * Drives the frame watch on fake timers, so silences of many seconds pass at once and each
 * boundary is exact to the millisecond. The first test follows one watch through beats, silence
 * and late signals; the table gives a fresh watch one short act and then waits ten silences.
 * Reasons are collected in an array, so both the text and the number of calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SILENCE_MS, watchFrame } from './webview-guard';

describe('watchFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is gone once the beats stop, under a second after the last, and only once', () => {
    const gone: string[] = [];
    const w = watchFrame((why) => gone.push(why));
    w.alive();
    vi.advanceTimersByTime(SILENCE_MS - 1);
    w.alive();
    // The second beat restarts the full wait: with 900 ms of silence allowed, beats at 0 and 899
    // keep the frame until 1799, so nothing is reported at 1798.
    vi.advanceTimersByTime(SILENCE_MS - 1);
    expect(gone).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gone).toEqual(['the page fell silent']);
    expect(SILENCE_MS).toBeLessThan(1000);
    // Signals that come after the report must neither start a new timer nor report a second
    // reason.
    w.alive();
    w.leaving();
    vi.advanceTimersByTime(5 * SILENCE_MS);
    expect(gone).toHaveLength(1);
  });

  it.each<[string, (w: ReturnType<typeof watchFrame>) => void, string[]]>([
    ['says it is leaving', (w) => w.leaving(), ['the page is being replaced']],
    ['loads a second page', (w) => (w.loaded(), w.loaded()), ['the frame loaded another page']],
    ['loads its own page once', (w) => w.loaded(), []],
    ['never said a word (still loading its own page)', () => undefined, []],
    ['is stopped before it goes silent', (w) => (w.alive(), w.stop()), []],
  ])('a frame that %s', (_title, act, expected) => {
    const gone: string[] = [];
    const w = watchFrame((why) => gone.push(why));
    act(w);
    vi.advanceTimersByTime(10 * SILENCE_MS);
    expect(gone).toEqual(expected);
  });
});
