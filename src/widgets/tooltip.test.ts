/*
 * Checks the arithmetic that places a tooltip's bubble, using plain boxes on one fixed screen: the
 * choice between below and above, and the limits at both sides.
 */
import { describe, expect, it } from 'vitest';
import { tooltipPlace } from './tooltip';

const screen = { width: 320, height: 568 };
const bubble = { width: 100, height: 40 };
const at = (left: number, top: number, width = 40, height = 40) => ({ left, top, right: left + width, bottom: top + height, width });

describe('where a tooltip opens', () => {
  it.each([
    ['below an anchor with room beneath', at(140, 100), { left: 110, top: 148 }],
    ['above an anchor at the bottom edge (the tab bar)', at(140, 520), { left: 110, top: 472 }],
    ['below when there is no room above either', at(140, 10, 40, 530), { left: 110, top: 548 }],
    ['inside the left edge', at(0, 100), { left: 8, top: 148 }],
    ['inside the right edge', at(300, 100, 20), { left: 212, top: 148 }],
  ])('%s', (_case, anchor, place) => {
    // At the bottom edge, below would start at 560 + 8 = 568 and end at 608, past the limit of
    // 560, so the top becomes 520 - 8 - 40 = 472.
    expect(tooltipPlace(anchor, bubble, screen)).toEqual(place);
  });
});
