/*
 * Checks which blanks become no-break spaces and which stay plain. Plain sentences go straight
 * through `keepTogether`. Markup goes through `keepTogetherInHtml`, which hands the former only
 * text outside tags, scripts and styles.
 */
import { describe, expect, it } from 'vitest';
import { keepTogether, keepTogetherInHtml } from './keep-together';

const NB = '\u00a0';

describe('keepTogether', () => {
  it.each([
    ['Take 250 mg twice daily', `Take 250${NB}mg twice daily`],
    ['2.5 mg/kg once', `2.5${NB}mg/kg once`],
    ['1-2 tablets up to 4 times a day', `1-2${NB}tablets up to 4${NB}times a day`],
    ['for 5 days', `for 5${NB}days`],
    ['10 % cream', `10${NB}% cream`],
    ['at 09:05 AM today', `at 09:05${NB}AM today`],
    ['updated 4 March 2021 - 01:30 PM', `updated 4${NB}March${NB}2021 - 01:30${NB}PM`],
    ['from March 4, 2021', `from March${NB}4,${NB}2021`],
    ['call 0131 536 1000 now', `call 0131${NB}536${NB}1000 now`],
    ['or +44 20 7946 0958', `or +44${NB}20${NB}7946${NB}0958`],
  ])('%s', (text, kept) => {
    expect(keepTogether(text)).toBe(kept);
  });

  // Nothing matches here: `250mg` holds no blank, "of" and "cases" are no units, and the letter
  // after `mg` in `mgx` fails the lookahead.
  it.each([
    'Words only, no numbers',
    'Line 2 of 3',
    'In 2021 we saw 12 cases',
    '07/07/2024 and 2024-07-07',
    'Page 1 of 3',
    '250mg already together',
    '3 mgx is no unit',
  ])('leaves %s as it is', (text) => {
    expect(keepTogether(text)).toBe(text);
  });
});

describe('keepTogetherInHtml', () => {
  it('changes the text between tags only', () => {
    // Script and style bodies also lie between tags; they stay plain only because `raw` remembers
    // the open element.
    const html = '<p title="5 mg">Give <b>5 mg</b> at <a href="/x?a=5 mg">09:05 AM</a></p><script>var d = "5 mg";</script><style>p{margin:5 mm}</style>';
    expect(keepTogetherInHtml(html)).toBe(
      `<p title="5 mg">Give <b>5${NB}mg</b> at <a href="/x?a=5 mg">09:05${NB}AM</a></p><script>var d = "5 mg";</script><style>p{margin:5 mm}</style>`,
    );
  });
});
