/*
 * Checks that grouped lines reach the sinks at once but the console only in joined calls, by
 * comparing what a subscribed sink got with what a silenced console.debug was given. The held
 * lines live in the log module and are shared by all tests, so each test has to leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushLog, log, logGrouped, onLog } from './log';

describe('grouped log lines', () => {
  let console_: MockInstance<typeof console.debug>;
  let lines: string[];
  let stop: () => void;

  beforeEach(() => {
    console_ = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    lines = [];
    stop = onLog((l) => lines.push(l));
  });

  afterEach(() => {
    // Flushes while the console is still mocked, so that held lines neither reach the real console
    // nor turn up in the next test.
    flushLog();
    stop();
    console_.mockRestore();
  });

  const written = () => console_.mock.calls.map((c) => c[0] as string);

  it('reach every sink one by one, in order, and the console as one call when flushed', () => {
    logGrouped('Added - Gout');
    logGrouped('Added -', 'Asthma');
    expect(lines).toEqual(['Added - Gout', 'Added - Asthma']);
    expect(written()).toEqual([]);
    flushLog();
    // With nothing held, a second flush makes no console call.
    flushLog();
    expect(written()).toEqual(['Added - Gout\nAdded - Asthma']);
  });

  it('are written before any other line, so the console keeps the order of the lines', () => {
    log('alpha: 3 entries');
    logGrouped('Added - Gout');
    logGrouped('Added - Asthma');
    log('Conditions.json: records of region "x"');
    logGrouped('Added - Croup');
    flushLog();
    expect(lines).toEqual(['alpha: 3 entries', 'Added - Gout', 'Added - Asthma', 'Conditions.json: records of region "x"', 'Added - Croup']);
    expect(written()).toEqual(['alpha: 3 entries', 'Added - Gout\nAdded - Asthma', 'Conditions.json: records of region "x"', 'Added - Croup']);
  });

  it('are never held back more than a thousand at a time', () => {
    for (let i = 1; i <= 2500; i++) logGrouped(`Added - ${i}`);
    expect(lines).toHaveLength(2500);
    // The 1000th and the 2000th line each set off a flush, and the last 500 wait for flushLog.
    expect(written().map((t) => t.split('\n').length)).toEqual([1000, 1000]);
    flushLog();
    expect(written().join('\n').split('\n')).toEqual(lines);
  });
});
