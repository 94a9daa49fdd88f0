/*
 * Pins the exact matching of a decision's flag text: another letter case or a trailing blank
 * already makes it no flag, with an empty code and an empty tooltip.
 */
import { describe, expect, it } from 'vitest';
import { getFlag, getTooltip } from './get-flag';

const tooltips = { si: 'Start by a specialist', suo: 'Specialists only' };

describe('getFlag and getTooltip', () => {
  it.each([
    ['Specialist Initiation', 'SI', tooltips.si],
    ['Specialist Use Only', 'SUO', tooltips.suo],
    ['specialist use only', '', ''],
    ['Specialist Use Only ', '', ''],
    ['', '', ''],
  ])('%j gives flag %j and its tooltip', (text, flag, tooltip) => {
    expect(getFlag(text)).toBe(flag);
    expect(getTooltip(text, tooltips)).toBe(tooltip);
  });

  it('no flag text at all gives no flag', () => {
    expect(getFlag(null)).toBe('');
    expect(getFlag(undefined)).toBe('');
  });

  it('a flag without its entry in the tooltip table fails', () => {
    // The table has only suo, so the required si is missing and the call throws.
    expect(() => getTooltip('Specialist Initiation', { suo: 'x' })).toThrow();
  });
});
