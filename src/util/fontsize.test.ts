/*
 * Pins the results of the two text scale formulas and the screen width at which the letter columns
 * go from 4 to 5.
 */
import { describe, expect, it } from 'vitest';
import { TabletDetector } from '../data/tablet-detector';
import { getFullHeight, getScaledFontSize } from './fontsize';

describe('scaling rules', () => {
  it.each([
    [1.0, 117.5, 12.0],
    [2.0, 155.0, 6.0],
    [0.85, 111.875, 12 / 0.85],
  ])('at text scale %f the bar is %f high and the tab labels %f', (f, height, label) => {
    expect(getFullHeight(f)).toBeCloseTo(height, 10);
    expect(getScaledFontSize(f)).toBeCloseTo(label, 10);
    // The tab labels end up at 12 pixels once the platform scales them.
    expect(getScaledFontSize(f) * f).toBeCloseTo(12, 10);
  });

  // 575 and 575.5 sit on either side of the switch: half a pixel above 575 already gives 5
  // columns.
  it.each([
    [575, 4],
    [575.5, 5],
    [576, 5],
    [320, 4],
  ])('a screen %f wide gets %i letter columns', (width, columns) => {
    expect(TabletDetector.isTablet(width)).toBe(columns);
  });
});
