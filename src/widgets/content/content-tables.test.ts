/*
 * Pins down the pure lookups that the badges, flags and note boxes draw from, without rendering
 * anything. Each table of cases feeds a raw content value to one function and compares the whole
 * result, so a changed colour, file name or width fails here. Flag codes are matched in any case,
 * while treatment letters and the paragraph tag are matched exactly.
 */
import { describe, expect, it } from 'vitest';
import { AppColor } from '../../util/colors';
import {
  flagBoxWidth,
  flagIconOf,
  flagTooltipMessage,
  flagTooltipOf,
  MISSING_TOOLTIP,
  noteHasParagraph,
  treatmentTypeOf,
  treatmentTypeWidth,
} from './content-tables';

describe('treatment type badges', () => {
  // Only a lone capital A or P is special; "a", "p", "" and "AP" keep their own text and get the
  // child look.
  it.each([
    ['A', 'A', AppColor.green, 'Adult prescribing recommendations'],
    ['P', 'CW', AppColor.orange, 'Counterwise recommendations'],
    ['a', 'a', AppColor.primaryBlue, 'Child prescribing recommendations'],
    ['p', 'p', AppColor.primaryBlue, 'Child prescribing recommendations'],
    ['C', 'C', AppColor.primaryBlue, 'Child prescribing recommendations'],
    ['', '', AppColor.primaryBlue, 'Child prescribing recommendations'],
    ['AP', 'AP', AppColor.primaryBlue, 'Child prescribing recommendations'],
  ])('letter %j shows %j', (letter, text, color, tooltip) => {
    expect(treatmentTypeOf(letter)).toEqual({ text, color, tooltip });
  });

  // The base width of 28 is multiplied by the scale: 28 * 1.5 = 42.
  it('grows with the text size', () => {
    expect(treatmentTypeWidth(1)).toBe(28);
    expect(treatmentTypeWidth(1.5)).toBe(42);
  });
});

describe('flag icons', () => {
  it.each([
    ['cd1', 'cd1', 30],
    ['CD2', 'cd2', 30],
    ['Cd3', 'cd3', 30],
    ['cd41', 'cd4-1', 30],
    ['CD41', 'cd4-1', 30],
    ['cD41', 'cd4-1', 30],
    ['cd42', 'cd4-2', 30],
    ['cd5', 'cd5', 30],
    ['SI', 'si', 20],
    ['jvr', 'jvr', 30],
    ['SUO', 'su', 20],
    ['ui', 'ui', 20],
    ['Um', 'um', 20],
    ['MHRA', 'mhra', 20],
  ])('code %j draws %s, %i wide', (code, file, width) => {
    const icon = flagIconOf(code);
    expect(icon).toEqual({ asset: `assets/images/flags/${file}.svg`, width });
    // The box adds 4 pixels on each side, so an icon 20 wide gives 28 and one 30 wide gives 38.
    expect(flagBoxWidth(icon)).toBe(width + 8);
  });

  // "su" and "cd4-1" are file names, not codes, and " si" fails because the code is lowered but
  // not trimmed.
  it.each(['su', 'cd4', 'cd4-1', '', ' si', 'xyz'])('code %j is not in the table: no image, an empty box 8 wide', (code) => {
    const icon = flagIconOf(code);
    expect(icon).toEqual({ asset: null, width: 0 });
    expect(flagBoxWidth(icon)).toBe(8);
  });
});

describe('flag tooltips', () => {
  it('shows missing content as a content error', () => {
    expect(flagTooltipMessage('')).toBe(MISSING_TOOLTIP);
    expect(MISSING_TOOLTIP).toBe('Content Error: MISSING TOOLTIP DATA');
    expect(flagTooltipMessage('Specialist initiation')).toBe('Specialist initiation');
  });

  it('finds the text under the code in lower case', () => {
    const table = { si: 'Specialist initiation', cd2: 'Schedule 2', mhra: 42 };
    expect(flagTooltipOf(table, 'SI')).toBe('Specialist initiation');
    expect(flagTooltipOf(table, 'Cd2')).toBe('Schedule 2');
    expect(flagTooltipOf(table, 'suo')).toBe('');
    // The entry exists but holds a number, and a value that isn't a string counts as no text.
    expect(flagTooltipOf(table, 'mhra')).toBe('');
    expect(flagTooltipOf(undefined, 'si')).toBe('');
  });
});

describe('note boxes', () => {
  it.each([
    ['<p>Take with food.</p>', true],
    ['Take <b>with</b> food.', false],
    ['<P>Take with food.</P>', false],
    ['<p class="x">Take with food.</p>', false],
    ['', false],
  ])('%j has a paragraph: %s', (note, expected) => {
    expect(noteHasParagraph(note)).toBe(expected);
  });
});
