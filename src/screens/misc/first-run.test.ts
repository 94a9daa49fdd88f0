/*
 * Checks, on plain values and without rendering a screen, how stored region names become labelled
 * choices, how the header of a content text is read, how download progress is worded, and how a
 * load-once task settles. No state is shared between the tests; each OnceTask is built inside the
 * test that uses it.
 */
import { describe, expect, it } from 'vitest';
import { OnceTask } from '../../widgets/use-once';
import { readMobileContentHeader } from './formulary';
import { offeredRegions } from './region-selector-initial';
import { progressLine } from './splash';

describe('offeredRegions', () => {
  // Only the label and title are changed; the name stays as stored, so 'north-east' keeps its key
  // while showing as 'North-east'.
  it('labels each stored region with its first character in upper case, in the stored order', () => {
    expect(offeredRegions(['beta', 'alpha', 'north-east', 'X'])).toEqual([
      { name: 'beta', label: 'Beta', title: 'Beta Region' },
      { name: 'alpha', label: 'Alpha', title: 'Alpha Region' },
      { name: 'north-east', label: 'North-east', title: 'North-east Region' },
      { name: 'X', label: 'X', title: 'X Region' },
    ]);
  });

  // Splitting an empty text gives one empty entry, not an empty list, so that entry has to be
  // dropped.
  it('offers nothing for a "regions" setting stored as the empty text', () => {
    expect(offeredRegions([''])).toEqual([]);
  });
});

describe('readMobileContentHeader', () => {
  it('takes the export time and the region title', () => {
    expect(readMobileContentHeader('{"Content":[],"ExportDateTime":"2025-01-01T12:00:00","RegionTitle":"North Region"}')).toEqual({
      exportDateTime: '2025-01-01T12:00:00',
      regionTitle: 'North Region',
    });
  });

  it.each([
    ['the empty text of a missing file', ''],
    ['text that is not JSON', '{"ExportDateTime": '],
    ['a list', '[]'],
    ['no region title', '{"ExportDateTime":"2025-01-01T12:00:00"}'],
    ['an export time that is no text', '{"ExportDateTime":20250101,"RegionTitle":"North Region"}'],
    ['a null region title', '{"ExportDateTime":"2025-01-01T12:00:00","RegionTitle":null}'],
  ])('gives null for %s', (_case, text) => {
    expect(readMobileContentHeader(text)).toBeNull();
  });
});

describe('the splash’s progress line', () => {
  // The received bytes and the file name are filled in but do not appear in the expected line,
  // which rests on phase, package and packages alone.
  const at = (phase: 'download' | 'unpack' | 'import' | 'done' | 'failed') => ({ package: 2, packages: 3, name: 'south_4.zip', phase, received: 10, total: 20 });
  it.each([
    ['download', 'Downloading package 2 of 3'],
    ['unpack', 'Unpacking package 2 of 3'],
    ['import', 'Importing package 2 of 3'],
    ['done', null],
    ['failed', null],
  ] as const)('%s: %s', (phase, line) => {
    expect(progressLine(at(phase))).toBe(line);
  });
});

describe('OnceTask', () => {
  it('loads once however often it is started, and tells its listeners when it settles', async () => {
    let loads = 0;
    const task = new OnceTask(async () => ++loads);
    const seen: string[] = [];
    task.subscribe(() => seen.push(task.getSnapshot().status));
    task.start();
    task.start();
    // A timer runs after pending promise callbacks, so the load has settled by now and the next
    // start meets a finished task rather than a running one.
    await new Promise((r) => setTimeout(r, 0));
    task.start();
    expect(loads).toBe(1);
    expect(task.getSnapshot()).toEqual({ status: 'done', value: 1 });
    // A single entry shows that the start after settling neither loads again nor notifies again.
    expect(seen).toEqual(['done']);
  });

  // Both kinds of failure must end in the snapshot: if the first start let its error escape, the
  // second task would never be started.
  it('a load that throws at once, or rejects, leaves the task failed', async () => {
    const thrown = new OnceTask<number>(() => {
      throw new Error('at once');
    });
    const rejected = new OnceTask<number>(() => Promise.reject(new Error('later')));
    thrown.start();
    rejected.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(thrown.getSnapshot()).toMatchObject({ status: 'failed', error: new Error('at once') });
    expect(rejected.getSnapshot()).toMatchObject({ status: 'failed', error: new Error('later') });
  });
});
