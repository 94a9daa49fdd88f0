// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen, type RenderedScreen } from '../../../test/render';
import { AppColor } from '../../util/colors';
import { Flag } from './flag';
import { FlagRow } from './flag-row';
import { TreatmentType } from './treatment-type';

eachTestPlatform({ open: false });

/**
 * Compared as exact text in the helper below, both as the tail of the tooltip's text and as the
 * name of its button, so a change of wording in the action fails every test that calls the helper.
 */
const KEY_ACTION = 'What does this mean?';

/** The open tooltip's text is its message and then its action; the action opens the key and closes the tooltip. */
function expectTooltipWithKeyAction(view: RenderedScreen, message: string, opened = 'Key()') {
  // getByRole throws unless exactly one tooltip is present, so this also proves that a single one
  // is open. Its textContent joins message and action without a space: "Specialist initiationWhat
  // does this mean?".
  const tooltip = screen.getByRole('tooltip');
  expect(tooltip.textContent).toBe(`${message}${KEY_ACTION}`);
  expect(within(tooltip).getAllByRole('button').map((b) => b.textContent)).toEqual([KEY_ACTION]);
  fireEvent.click(within(tooltip).getByRole('button', { name: KEY_ACTION }));
  expect(view.container.querySelector('[data-opened="Key"]')?.textContent).toBe(opened);
  // Exactly one push is expected in total, so call this helper once per rendered view, before
  // anything else there navigates.
  expect(view.pushed()).toHaveLength(1);
  expect(screen.queryByRole('tooltip')).toBeNull();
}

describe('TreatmentType', () => {
  // Each row gives the letter, the text shown, the colour and the meaning. P is the row where
  // letter and text differ, so it catches a badge that prints its letter unchanged.
  it.each([
    ['A', 'A', AppColor.green, 'Adult prescribing recommendations'],
    ['P', 'CW', AppColor.orange, 'Counterwise recommendations'],
    ['C', 'C', AppColor.primaryBlue, 'Child prescribing recommendations'],
  ])('letter %s shows %s on its own colour; a tap shows what it means and the way to the key', (letter, text, color, meaning) => {
    const view = renderScreen(<TreatmentType letter={letter} />);
    // The name comes from the aria-label, which joins text and meaning: "CW, Counterwise
    // recommendations" for P.
    const badge = screen.getByRole('button', { name: `${text}, ${meaning}` });
    expect(badge.textContent).toBe(text);
    expect(badge.style.background.toLowerCase()).toBe(color.toLowerCase());
    // Checked before the click, so the tooltip found afterwards must have come from the tap.
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(badge);
    expectTooltipWithKeyAction(view, meaning);
  });

  it('an empty letter shows no text and is named by its meaning alone', () => {
    // An empty letter falls through to the child look with an empty text. The label then leaves
    // out the text and its comma, rather than reading ", Child prescribing recommendations".
    renderScreen(<TreatmentType letter="" />);
    const badge = screen.getByRole('button', { name: 'Child prescribing recommendations' });
    expect(badge.textContent).toBe('');
  });
});

describe('the prescribing flags', () => {
  it('a flag is named by its tooltip, and a tap shows it with the way to the key; without one it shows the content error', () => {
    const view = renderScreen(
      <>
        <Flag flag="SI" tooltip="Specialist initiation" />
        <Flag flag="cd2" tooltip="" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Content Error: MISSING TOOLTIP DATA' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Specialist initiation' }));
    expectTooltipWithKeyAction(view, 'Specialist initiation');
  });

  it('a decision\'s flag opens the key with the decisions file\'s texts', () => {
    // The default source opens "Key()"; passing "decisions" must reach the opened key, hence the
    // third argument below.
    const view = renderScreen(<Flag flag="si" tooltip="Specialist initiation (decisions)" from="decisions" />);
    fireEvent.click(screen.getByRole('button', { name: 'Specialist initiation (decisions)' }));
    expectTooltipWithKeyAction(view, 'Specialist initiation (decisions)', 'Key(decisions)');
  });

  it('a row shows one flag per code in list order, each with the icon of its code, found under its small-letter key', () => {
    // CD2 is lowered to cd2 for both the tooltip and the icon lookup; zz is in neither table, so
    // it gets the error text and no image, yet keeps its place in the row.
    renderScreen(<FlagRow codes={['CD2', 'si', 'zz']} tooltips={{ cd2: 'Schedule 2', si: 'Specialist' }} />);
    const flags = screen.getAllByRole('button');
    expect(flags.map((f) => f.getAttribute('aria-label'))).toEqual(['Schedule 2', 'Specialist', 'Content Error: MISSING TOOLTIP DATA']);
    expect(flags.map((f) => f.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['assets/images/flags/cd2.svg', 'assets/images/flags/si.svg', null]);
  });
});
