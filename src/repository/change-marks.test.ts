/*
 * Checks for how many local calendar days an applied update marks its items, and which update's
 * change a mark carries. The first group drives marksShown with local dates under several time
 * zones; the second builds small change lists by hand, passes them through changeMarks and looks
 * the marks up by key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ItemChange } from '../models/content-changes';
import { changeMarks, decisionMark, markKey, marksShown } from './change-marks';
import type { ChangeList } from './content-changes-store';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('how long an update marks its items', () => {
  // Applied late in the evening; the days are the device's own calendar days.
  for (const tz of ['UTC', 'Europe/London', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Australia/Lord_Howe']) {
    it.each([
      ['the day it was applied', 0, true],
      ['day 30', 30, true],
      ['day 31', 31, false],
    ])(`in ${tz}: %s`, (_name, days, shown) => {
      process.env.TZ = tz;
      // Late evening to early morning separates calendar days from elapsed time: day 30 comes only
      // 29 days and an hour of wall-clock time later and must count as 30. For day 0, `now` is 23
      // hours before `applied`, yet on the same date, so it still marks.
      const applied = new Date(2027, 2, 20, 23, 30).getTime();
      const now = new Date(2027, 2, 20 + days, 0, 30).getTime();
      expect(marksShown(applied, now, 30)).toBe(shown);
    });
  }

  it('a setting of 0 marks only on the day itself; a clock set back marks nothing', () => {
    const applied = new Date(2027, 0, 4, 9).getTime();
    expect(marksShown(applied, new Date(2027, 0, 4, 23).getTime(), 0)).toBe(true);
    expect(marksShown(applied, new Date(2027, 0, 5, 0, 1).getTime(), 0)).toBe(false);
    // The day before gives a distance of -1, which the lower bound refuses however large the
    // setting.
    expect(marksShown(applied, new Date(2027, 0, 3).getTime(), 30)).toBe(false);
  });
});

describe('the marks of the lists', () => {
  const change = (kind: ItemChange['kind'], key: string, type: ItemChange['change'] = 'changed'): ItemChange => ({ kind, key, title: key, change: type, fields: [] });
  const list = (appliedAt: number, changes: ItemChange[]): ChangeList => ({ package: `p${appliedAt}`, exported: '', appliedAt, changes });
  const now = new Date(2027, 0, 4, 12).getTime();
  const day = 86_400_000;

  it('the newest update that touched an item marks it; a condition and a page of one id stay apart', () => {
    // Lists must come newest first, because the first mark set for a key stays: condition 7 keeps
    // yesterday's change, not the older 'added'.
    const marks = changeMarks([list(now - day, [change('condition', '7')]), list(now - 2 * day, [change('condition', '7', 'added'), change('page', '7', 'added')])], now, 30);
    expect(marks.get(markKey('condition', '7'))?.list.appliedAt).toBe(now - day);
    expect(marks.get(markKey('page', '7'))?.change.change).toBe('added');
    expect(marks.get(markKey('pathway', '7'))).toBeUndefined();
  });

  it("a decision is found by its screen's three names", () => {
    // The change key has five parts, but the screen knows only the first three, so the mark is
    // also stored under those.
    const key = JSON.stringify(['Amoxicillin', 'Amoxil', '500 mg', 'Infections', 0]);
    const marks = changeMarks([list(now, [change('decision', key)])], now, 30);
    expect(decisionMark(marks, 'Amoxicillin', 'Amoxil', '500 mg')?.change.key).toBe(key);
    expect(decisionMark(marks, 'Amoxicillin', '', '500 mg')).toBeUndefined();
  });

  it('a list past its days marks nothing', () => {
    expect(changeMarks([list(now - 31 * day, [change('condition', '1')])], now, 30).size).toBe(0);
  });
});
