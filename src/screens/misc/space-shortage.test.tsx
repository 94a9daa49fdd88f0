// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { notEnoughSpace } from '../../blocs/download_bloc';
import { globals } from '../../data/globals';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { FreshnessLine } from './freshness';
import { NO_REGIONS_UNAVAILABLE, RegionSelectorInitial } from './region-selector-initial';

eachTestPlatform();

/**
 * The message is built by the same function the app uses; 12,000,000 bytes reads as "about 12 MB"
 * in the first test.
 */
const FULL = notEnoughSpace(12_000_000);

describe('a pass that ran out of space', () => {
  it('is said under the freshness line on home, beside the content’s day, and not at all once a pass had room', () => {
    globals.lastUpdateTime = '2025-01-02T09:30:00';
    globals.isOnline = true;
    globals.spaceShortage = FULL;
    // The globals are set before rendering, as the component is expected to show them on its first
    // draw.
    const view = renderScreen(<FreshnessLine />);
    expect(screen.getByTestId('space-shortage').textContent).toBe('Not enough space on this device for the update (about 12 MB needed)');
    expect(screen.getByTestId('freshness').textContent).toMatch(/^Content of 2\u00a0January\u00a02025/);
    // Without this the first view would still be in the document, and the later query would find
    // its message.
    view.unmount();

    globals.spaceShortage = null;
    renderScreen(<FreshnessLine />);
    expect(screen.queryByTestId('space-shortage')).toBeNull();
  });

  it('is said alone when the content has no day to show', () => {
    // A time that cannot be parsed leaves no date to show, but must not take the shortage message
    // with it.
    globals.lastUpdateTime = 'not a date';
    globals.spaceShortage = FULL;
    renderScreen(<FreshnessLine />);
    expect(screen.getByTestId('space-shortage').textContent).toBe(FULL);
    expect(screen.queryByTestId('freshness')).toBeNull();
  });

  it('is the reason a first run gives for having no formulary, with "Try again"', async () => {
    globals.isOnline = true;
    globals.spaceShortage = FULL;
    renderScreen(<RegionSelectorInitial />);
    expect(await screen.findByText(FULL)).toBeTruthy();
    // The shortage takes the place of the general "no regions" text, so the user sees one reason,
    // not two.
    expect(screen.queryByText(NO_REGIONS_UNAVAILABLE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
