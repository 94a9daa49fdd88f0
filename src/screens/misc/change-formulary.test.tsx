// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DownloadBloc } from '../../blocs/download_bloc';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from '../../repository/repository-key-value';
import { eachTestPlatform } from '../../../test/node-platform';
import { holdRegion, renderScreen, settle, shownText, writeRegionFile } from '../../../test/render';
import { ChangeFormulary } from './change-formulary';
import { ValdaneFormulary } from './formulary';

// The test platform's probe and container are on a closed port: the device is offline.
eachTestPlatform();

/** Two regions listed, alpha shown; beta's package on the device when `betaHeld`. */
async function showChoice({ betaHeld, bloc }: { betaHeld: boolean; bloc?: DownloadBloc }) {
  // The list of regions, the current region and the files are all stored before anything is
  // rendered, so the screen finds them on its first read.
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'MobileContent.json', { ExportDateTime: '2025-01-02T00:00:00', RegionTitle: 'Alpha', Content: [] });
  await holdRegion('alpha');
  if (betaHeld) {
    await writeRegionFile('beta', 'MobileContent.json', { ExportDateTime: '2025-01-02T00:00:00', RegionTitle: 'Beta', Content: [] });
    await holdRegion('beta');
  }
  // Opened above another screen, as from help.
  const view = renderScreen(<p>Help</p>, { bloc });
  // With help underneath, the stack holds two screens, so a later length of 1 shows that the
  // choice was left. The void keeps the callback from returning what push returns, since act would
  // treat a returned promise as asynchronous work to be awaited.
  act(() => void view.navigator.push(<ChangeFormulary />));
  // The buttons appear only after stored values have been read, so each test starts once both are
  // there.
  await waitFor(() => expect(screen.getAllByRole('button', { name: /Alpha|Beta/ })).toHaveLength(2));
  return view;
}

/**
 * Leading non-word characters are allowed before the name, and the end is left open because the
 * current region's button goes on with "Current". The anchor keeps "Back to Alpha" from matching,
 * as "Back" is made of word characters.
 */
const regionButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^\\W*${label}`) });

describe('ChangeFormulary', () => {
  it('offers every listed region in order as the first run does, the current one marked in words', async () => {
    await showChoice({ betaHeld: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Change formulary');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Please select a formulary');
    const buttons = screen.getAllByRole('button', { name: /Alpha|Beta/ });
    // The name and its mark are separate pieces of text joined without a blank, hence
    // "AlphaCurrent". A null below means that the attribute is absent, not that it is "false".
    expect(buttons.map(shownText)).toEqual(['AlphaCurrent', 'Beta']);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(['true', null]);
  });

  it('a region on the device becomes the current one at once, and home opens on it alone', async () => {
    const view = await showChoice({ betaHeld: true });
    fireEvent.click(regionButton('Beta'));
    await waitFor(() => expect(view.top().type).toBe(ValdaneFormulary));
    // One entry means that both help and the choice are gone, so there is no way back to a screen
    // opened under the old region.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    // The expected title is "Beta Region", although the file written above says "Beta".
    expect(view.top().props).toMatchObject({ arguments: { regionname: 'beta', RegionTitle: 'Beta Region' } });
    // Read back from the repository, so the change is shown to be stored and not merely displayed.
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
  });

  it('the current region changes nothing: it goes back', async () => {
    const view = await showChoice({ betaHeld: true });
    fireEvent.click(regionButton('Alpha'));
    // Going from two entries to one leaves help on top, where the choice was opened from.
    await waitFor(() => expect(view.navigator.getSnapshot()).toHaveLength(1));
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
  });

  it('a region whose package is missing, offline, fails in one sentence, keeps the region shown and leads back', async () => {
    const view = await showChoice({ betaHeld: false });
    fireEvent.click(regionButton('Beta'));
    // The failure arrives after an asynchronous attempt, so findByRole waits for the alert. The
    // sentence is compared whole because it must name the region asked for, the cause and the
    // region still shown.
    const sentence = await screen.findByRole('alert');
    expect(sentence.textContent).toBe('The Beta formulary is not on this device and could not be downloaded because this device is offline, so Alpha is still shown.');
    // The stored region must survive the failure; otherwise the next start would open a region
    // that has no content here.
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Try again asks once more, and fails the same way.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Back to Alpha' }));
    await waitFor(() => expect(view.navigator.getSnapshot()).toHaveLength(1));
  });

  it('waits on the splash while another pass runs, and changes only after it', async () => {
    const bloc = new DownloadBloc();
    // Starts as a function that does nothing, so that it is assigned before use; the promise's
    // executor then replaces it with the real resolve.
    let release: () => void = () => undefined;
    // This pass is started before the screen exists and stays open until release is called, so the
    // change of region finds it already running. The same bloc is handed to the screen, as a
    // separate one would have nothing to wait for.
    const running = bloc.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    const view = await showChoice({ betaHeld: true, bloc });
    fireEvent.click(regionButton('Beta'));
    // Leaves time for a change that did not wait to go through, so that finding "alpha" still
    // stored below carries weight.
    await settle(20);
    expect(screen.getByRole('progressbar', { name: 'Preparing content' })).toBeTruthy();
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
    // Ending the pass is the only thing that happens between the two checks of the stored region,
    // so the move to "beta" follows from it.
    release();
    await running;
    await waitFor(() => expect(view.top().type).toBe(ValdaneFormulary));
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
  });
});
