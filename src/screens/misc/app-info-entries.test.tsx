// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { globals } from '../../data/globals';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { KEY_DATA_VERSION, RepositoryKeyValue } from '../../repository/repository-key-value';
import { AppInfo } from './app-info';

eachTestPlatform();

/** The value under an entry's title. */
const valueOf = (title: string) => [...document.querySelectorAll('dl > div')].find((e) => e.querySelector('dt')?.textContent === title)?.querySelector('dd')?.textContent;

describe('App Information’s package and storage', () => {
  // Columns: the stored data version, the browser's answer about keeping storage, then the Package
  // and storage values expected on screen.
  it.each<[string, string | null, boolean | null, string, string]>([
    ['a package and a browser that keeps the storage', 'north_3.zip', true, 'north_3.zip', 'Yes'],
    ['a browser that may clear the storage', 'north_3.zip', false, 'north_3.zip', 'No'],
    ['no package recorded yet, and a browser that cannot tell', '', null, 'Unknown', 'Unknown'],
    ['no record of a package at all', null, null, 'Unknown', 'Unknown'],
  ])('%s', async (_title, stored, persisted, pkg, kept) => {
    // Null leaves the key unwritten, while the empty text writes a record with nothing in it. The
    // screen must read Unknown for both.
    if (stored !== null) await RepositoryKeyValue.setKeyValue(KEY_DATA_VERSION, stored);
    // Three states, not two: null is a browser that gave no answer, and must not read as No.
    globals.storagePersisted = persisted;
    renderScreen(<AppInfo title="App Information" regionTitle="" />);
    expect(screen.getByRole('heading').textContent).toBe('App Information');
    // The package name comes from an asynchronous read and the row says Unknown until it is done,
    // so the stored name has to be waited for.
    await waitFor(() => expect(valueOf('Package')).toBe(pkg));
    expect(valueOf('Storage kept by the browser')).toBe(kept);
  });

  it('an export time that is no date reads Unknown, and so does the content’s age', () => {
    globals.lastUpdateTime = 'not a date';
    renderScreen(<AppInfo title="App Information" regionTitle="" />);
    // The title starts with a blank, and valueOf compares titles exactly, so the blank is needed
    // here.
    expect(valueOf(' Latest Data Export')).toBe('Unknown');
    expect(valueOf('Content')).toBe('Unknown');
  });
});
