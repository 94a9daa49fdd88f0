// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { AppColor } from '../../util/colors';
import { Flag } from './flag';
import { FlagRow } from './flag-row';
import { TreatmentType } from './treatment-type';

eachTestPlatform({ open: false });

describe('TreatmentType', () => {
  it.each([
    ['A', 'A', AppColor.green, 'Adult prescribing recommendations'],
    ['P', 'CW', AppColor.orange, 'Counterwise recommendations'],
    ['C', 'C', AppColor.primaryBlue, 'Child prescribing recommendations'],
  ])('letter %s shows %s on its own colour; a tap shows what it means', (letter, text, color, meaning) => {
    renderScreen(<TreatmentType letter={letter} />);
    const badge = screen.getByRole('button', { name: `${text}, ${meaning}` });
    expect(badge.textContent).toBe(text);
    expect(badge.style.background.toLowerCase()).toBe(color.toLowerCase());
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(badge);
    expect(screen.getByRole('tooltip').textContent).toBe(meaning);
  });

  it('an empty letter shows no text and is named by its meaning alone', () => {
    renderScreen(<TreatmentType letter="" />);
    const badge = screen.getByRole('button', { name: 'Child prescribing recommendations' });
    expect(badge.textContent).toBe('');
  });
});

describe('the prescribing flags', () => {
  it('a flag is named by its tooltip, and a tap shows it; without one it shows the content error', () => {
    renderScreen(
      <>
        <Flag flag="SI" tooltip="Specialist initiation" />
        <Flag flag="cd2" tooltip="" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Specialist initiation' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Specialist initiation');
    expect(screen.getByRole('button', { name: 'Content Error: MISSING TOOLTIP DATA' })).toBeTruthy();
  });

  it('a row shows one flag per code in list order, each with the icon of its code, found under its small-letter key', () => {
    renderScreen(<FlagRow codes={['CD2', 'si', 'zz']} tooltips={{ cd2: 'Schedule 2', si: 'Specialist' }} />);
    const flags = screen.getAllByRole('button');
    expect(flags.map((f) => f.getAttribute('aria-label'))).toEqual(['Schedule 2', 'Specialist', 'Content Error: MISSING TOOLTIP DATA']);
    expect(flags.map((f) => f.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['assets/images/flags/cd2.svg', 'assets/images/flags/si.svg', null]);
  });
});
