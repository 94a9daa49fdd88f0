// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { globals } from '../../data/globals';
import { platform } from '../../platform/env';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { AppInfo, formatExportTime, OFFLINE_COPY_NOT_INSTALLED, utcOffsetName } from './app-info';

eachTestPlatform({ open: false });

/** The device's offset at a local time, as the screen names it. */
const deviceOffset = (local: string) => utcOffsetName(-new Date(local).getTimezoneOffset());

/** Each entry's title, exactly as written (blanks too), with the value under it. */
function entries(container: HTMLElement): [string | null, string | null][] {
  // Titles are not trimmed here, so a lost or added blank in one makes the comparison fail.
  return [...container.querySelectorAll('dl > div')].map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]);
}

describe('AppInfo', () => {
  it('shows under the fixed title where the app runs, its version and build, the last check and the export time, each under its own title, dates and times kept on one line', () => {
    // The check time is already written as display text, while the export time is an ISO text that
    // the screen formats itself.
    globals.lastCheckTime = '4 March 2021 - 09:05 AM';
    globals.lastUpdateTime = '2021-03-04T13:30:00';
    // The title passed differs from the heading expected below, because AppInfo ignores that
    // property.
    const view = renderScreen(<AppInfo title="anything" regionTitle="Alpha Health Boards" />);
    expect(screen.getByRole('heading').textContent).toBe('App Information');
    expect(screen.getByText('Alpha Health Boards')).toBeTruthy();
    // The whole list is compared, so the order of the rows counts as well as their text. The clock
    // is not faked here: content from 2021 is long past its age limit, hence the remark in the
    // Content row.
    expect(entries(view.container)).toEqual([
      ['Running on', 'web'],
      ['Version Number', '1.0.0'],
      ['Build Number', '1'],
      ['Last Data Check', `4\u00a0March\u00a02021 - 09:05\u00a0AM (this device's time, ${deviceOffset('2021-03-04T09:05:00')})`],
      [' Latest Data Export', '4\u00a0March\u00a02021 - 01:30\u00a0PM (time zone not given)'],
      ['Content', 'Content of 4\u00a0March\u00a02021 — may be out of date · Offline'],
      ['Package', 'Unknown'],
      ['Storage kept by the browser', 'Unknown'],
      ['Store', 'Unknown'],
    ]);
    expect(screen.queryByRole('button', { name: /Help/ })).toBeNull();
  });

  it('with no check yet shows an empty last check, follows a later check, and keeps the export time it opened with', () => {
    globals.lastUpdateTime = '2021-03-04T13:30:00';
    const view = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    // An empty check time also yields an empty zone note, so the row has no brackets after it.
    expect(entries(view.container)[3]).toEqual(['Last Data Check', '']);
    // Both globals change together inside act, so React has rendered the result before the rows
    // are read again.
    act(() => {
      globals.lastCheckTime = '5 March 2021 - 10:00 AM';
      globals.lastUpdateTime = '2022-01-01T00:00:00';
    });
    // The check time is read from the live globals on each render, but the export time was put
    // into state at mount, so the 2022 value does not reach its row.
    expect(entries(view.container).slice(3, 5)).toEqual([
      ['Last Data Check', `5\u00a0March\u00a02021 - 10:00\u00a0AM (this device's time, ${deviceOffset('2021-03-05T10:00:00')})`],
      [' Latest Data Export', '4\u00a0March\u00a02021 - 01:30\u00a0PM (time zone not given)'],
    ]);
  });

  // When database and files share a store it is named once; when they differ, the database's store
  // comes first and the files' store follows in brackets.
  it.each([
    [{ database: 'private-file-system', files: 'private-file-system' }, 'Private file system'],
    [{ database: 'indexeddb', files: 'indexeddb' }, 'IndexedDB'],
    [{ database: 'indexeddb', files: 'private-file-system' }, 'IndexedDB (files: Private file system)'],
    [{ database: 'memory', files: 'memory' }, 'Memory only, for this visit'],
  ] as const)('names the store in use: %o reads %s', (stores, name) => {
    globals.stores = stores;
    const view = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    // Store is the last row only while no file has been refused; the offline copy row would come
    // after it.
    expect(entries(view.container).at(-1)).toEqual(['Store', name]);
  });

  it('says "Offline copy not installed" with the file\'s name once the worker was refused a file, and nothing of it before', () => {
    const view = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    // The row is left out altogether while offlineCopyRefused is null, rather than shown with an
    // empty value.
    expect(entries(view.container).map(([title]) => title)).not.toContain(OFFLINE_COPY_NOT_INSTALLED);
    act(() => {
      globals.offlineCopyRefused = 'index.html';
    });
    expect(entries(view.container).at(-1)).toEqual([OFFLINE_COPY_NOT_INSTALLED, 'index.html']);
    // The checks above use the constant itself and would follow any change to it, so the wording
    // is pinned here.
    expect(OFFLINE_COPY_NOT_INSTALLED).toBe('Offline copy not installed');
  });

  it('an export time with a zone says UTC; one the screen cannot read says Unknown and names no zone', () => {
    globals.lastUpdateTime = '2021-03-04T23:30:00 +01:00';
    const view = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    // 23:30 at +01:00 is 22:30 UTC, shown as 10:30 PM; the blank before the offset must not stop
    // it being read.
    expect(entries(view.container)[4]).toEqual([' Latest Data Export', '4\u00a0March\u00a02021 - 10:30\u00a0PM (UTC)']);
    // The export time is fixed for the life of a mounted screen, so the unreadable text needs a
    // fresh mount to be seen.
    view.unmount();
    globals.lastUpdateTime = 'soon';
    const unreadable = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    expect(entries(unreadable.container)[4]).toEqual([' Latest Data Export', 'Unknown']);
  });

  it('shows where the platform says it runs', () => {
    // Changed before rendering, since the screen reads the name from platform() while it renders.
    platform().name = 'android';
    const view = renderScreen(<AppInfo title="App Information" regionTitle="" />);
    expect(entries(view.container)[0]).toEqual(['Running on', 'android']);
  });
});

describe('formatExportTime', () => {
  // The last row sits half an hour before the new year in UTC; read in a zone east of UTC it would
  // already be 1 January 2022.
  it.each([
    ['2021-03-04T00:05:00', '4 March 2021 - 12:05 AM'],
    ['2021-12-31T12:00:00', '31 December 2021 - 12:00 PM'],
    ['2021-12-31T23:30:00Z', '31 December 2021 - 11:30 PM'],
  ])('%s reads %s', (text, shown) => {
    expect(formatExportTime(text)).toBe(shown);
  });

  it('an unreadable time reads Unknown', () => {
    expect(formatExportTime('not a time')).toBe('Unknown');
  });
});
