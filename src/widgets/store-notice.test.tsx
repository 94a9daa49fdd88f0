// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../data/globals';
import type { StoresInUse } from '../platform/store-kind';
import { DATABASE_NOT_KEPT_NOTICE, FILES_NOT_KEPT_NOTICE, NOTHING_KEPT_NOTICE, storeNotice } from './store-notice';
import { StoreNotice } from './store-notice-view';

// The component test writes to the shared globals object, so its stores must not carry over into
// whatever runs next.
afterEach(() => globals.reset());

describe('storeNotice', () => {
  // Only 'memory' counts as not kept: IndexedDB beside the private file system still gives null,
  // as do stores not yet known.
  it.each<[StoresInUse | null, string | null]>([
    [null, null],
    [{ database: 'private-file-system', files: 'private-file-system' }, null],
    [{ database: 'indexeddb', files: 'indexeddb' }, null],
    [{ database: 'indexeddb', files: 'private-file-system' }, null],
    [{ database: 'memory', files: 'memory' }, NOTHING_KEPT_NOTICE],
    [{ database: 'indexeddb', files: 'memory' }, FILES_NOT_KEPT_NOTICE],
    [{ database: 'memory', files: 'indexeddb' }, DATABASE_NOT_KEPT_NOTICE],
  ])('%o says %s', (stores, text) => {
    expect(storeNotice(stores)).toBe(text);
  });
});

describe('StoreNotice', () => {
  it('shows nothing while the stores are unknown or kept, says once where nothing is kept, and stays closed once closed', () => {
    const view = render(<StoreNotice />);
    expect(view.container.textContent).toBe('');
    // Setting the stores notifies the mounted view through its subscription; act lets that redraw
    // finish before the text is read.
    act(() => {
      globals.stores = { database: 'indexeddb', files: 'indexeddb' };
    });
    expect(view.container.textContent).toBe('');
    act(() => {
      globals.stores = { database: 'memory', files: 'memory' };
    });
    // textContent joins the paragraph and the button's label without a space, hence OK straight
    // after the notice.
    expect(screen.getByRole('status').textContent).toBe(`${NOTHING_KEPT_NOTICE}OK`);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(view.container.textContent).toBe('');
    // These stores would give DATABASE_NOT_KEPT_NOTICE, so the empty text below can only come from
    // the view's closed state.
    act(() => {
      globals.stores = { database: 'memory', files: 'indexeddb' };
    });
    expect(view.container.textContent).toBe('');
  });
});
