// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCondition, makePathway } from '../../../dev/generator/package-generator';
import { makeTestPlatform, type TestPlatform } from '../../../test/node-platform';
import { MOUNTED_SCREENS, Navigator } from '../../platform/navigator/navigator-view';
import { NavigatorCore } from '../../platform/navigator/stack';
import { DataItem } from '../../models/data-item';
import { getDatabase } from '../../repository/database-handle';
import { RepositoryDataItem, type Batch } from '../../repository/repository-data-item';
import { RepositoryRecentSearches } from '../../repository/repository-recent-searches';
import { appRoutes, AppScreensContext, type AppScreens } from '../../widgets/app-screens';
import { PlaceholderScreen, placeholderScreens } from '../../widgets/placeholder-screen';
import { FileHelper } from '../../util/filehelper';
import { GlobalSearch } from './global-search';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The other screens stay placeholders that draw a title, so the tests can tell from text such as
 * "Condition 3" or "Vtm 7" which screen a result opened.
 */
const screens: AppScreens = { ...placeholderScreens, GlobalSearch: (bloc) => <GlobalSearch bloc={bloc} /> };

let env: TestPlatform;
let root: Root;
let host: HTMLElement;
let navigator: NavigatorCore<ReactNode>;

// The platform is made first, because the batch and the region below go through it. With no
// database handle the optional call would skip the writes silently, and the tests would then fail
// for want of results.
beforeEach(async () => {
  env = await makeTestPlatform();
  const batch: Batch = [];
  // "gout" matches three of these: the name of 3, the name of pathway 7 and, inside tags, the
  // opening text of 4. Item 5 stays out of that search and is the single match for "allop". A
  // change here moves the counts expected below.
  const items = [
    DataItem.fromConditionsJson(makeCondition({ Id: 3, Name: 'Gout', Region: 'north' })),
    DataItem.fromConditionsJson(makeCondition({ Id: 4, Name: 'Joint pain', Region: 'north', OpeningText: '<p>Often <b>gout</b> flares</p>' })),
    DataItem.fromConditionsJson(makeCondition({ Id: 5, Name: 'Allopurinol', Region: 'north', DocumentType: 'medicine', MedicineId: '55' })),
    DataItem.fromTreatmentJson(makePathway({ Id: 7, Name: 'Gout flare', ParentId: 3, ParentName: 'Gout', Region: 'north', TreatmentTypeLetter: 'A', Lines: [] })),
  ];
  for (const item of items) RepositoryDataItem.addDataItem(item, batch);
  await getDatabase()?.batch(batch);
  // The same region as the items carry.
  await RepositoryDataItem.setCurrentRegion('north');
  host = document.createElement('div');
  document.body.appendChild(host);
  navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <PlaceholderScreen title="Home" />, screens) });
  root = createRoot(host);
  await act(async () =>
    root.render(
      <AppScreensContext.Provider value={screens}>
        <Navigator navigator={navigator} />
      </AppScreensContext.Provider>,
    ),
  );
});

afterEach(async () => {
  // Unmounting comes before the platform is disposed of, so the effects are cleaned up while the
  // storage they use still exists.
  await act(async () => root.unmount());
  host.remove();
  await env.dispose();
});

/**
 * Screens beneath the top one can stay mounted, so a query on the host could hit a covered screen.
 * It is looked up anew at each call because the top changes as screens open and close.
 */
const top = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;

/**
 * Polls up to 200 times with 5 ms between, so it gives up after about a second. Each wait is
 * inside act, which lets React apply updates from storage and search before the next check; the
 * last expect fails the test if the condition never came.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(check()).toBe(true);
}

async function openSearch(): Promise<HTMLInputElement> {
  // A missing button is not reported here: the click is skipped, and the lookup of the field below
  // throws instead.
  await act(async () => top().querySelector<HTMLButtonElement>('button[aria-label="Search"]')?.click());
  const field = top().querySelector<HTMLInputElement>('input[type="search"]');
  if (field === null) throw new Error('no search field');
  return field;
}

async function type(field: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    // React puts its own value property on the input to track changes. Assigning field.value would
    // update that record too, and the event would then look like no change and never reach
    // onChange, so the prototype's setter is called instead.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
    // It has to bubble, as React listens at the root container and not on the input.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Compares the whole trimmed text, so "Gout" does not pick the row "Gout: Gout flare".
 */
function button(text: string): HTMLButtonElement {
  const found = [...top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (found === undefined) throw new Error(`no button ${text}`);
  return found;
}

describe('global search', () => {
  it('under three letters shows the hint and no results; with an empty box, the recent searches', async () => {
    // The second argument sets the order: the entry with 2 is listed before the entry with 1.
    await RepositoryRecentSearches.add('asthma', 1);
    await RepositoryRecentSearches.add('gout', 2);
    const field = await openSearch();
    await until(() => top().querySelector('ul[aria-label="Recent searches"]') !== null);
    expect(top().textContent).toContain('Type at least 3 letters to search');
    expect([...top().querySelectorAll('ul[aria-label="Recent searches"] li')].map((li) => li.textContent?.trim())).toEqual(['gout', 'asthma']);
    await type(field, 'go');
    expect(top().textContent).toContain('Type at least 3 letters to search');
    // Two letters are too few to search but the box is no longer empty, so neither list may show.
    expect(top().querySelector('ul[aria-label="Recent searches"]')).toBeNull();
    expect(top().querySelector('ul[aria-label="Search results"]')).toBeNull();
    // Emptying the box reads the recent searches from the store again, hence the wait.
    await type(field, '');
    await until(() => top().querySelector('ul[aria-label="Recent searches"]') !== null);
    await act(async () => button('Clear all').click());
    expect(top().querySelector('ul[aria-label="Recent searches"]')).toBeNull();
    // The list vanishes from the screen at once, without waiting for the store, so the store is
    // checked separately.
    expect(await RepositoryRecentSearches.list()).toEqual([]);
  });

  it('with no recent searches shows only the hint', async () => {
    await openSearch();
    // There is nothing to wait for when nothing should appear, so a fixed pause gives the read of
    // the recent searches time to finish before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(top().textContent).toContain('Type at least 3 letters to search');
    expect(top().querySelector('section')).toBeNull();
  });

  it('a recent search runs again at a tap', async () => {
    await RepositoryRecentSearches.add('allopurinol', 1);
    const field = await openSearch();
    await until(() => top().querySelector('ul[aria-label="Recent searches"]') !== null);
    // The tap only sets the query; the search follows from that change just as it does from
    // typing.
    await act(async () => button('allopurinol').click());
    expect(field.value).toBe('allopurinol');
    await until(() => top().querySelector('ul[aria-label="Search results"]') !== null);
    expect(top().textContent).toContain('MEDICINE');
  });

  it('lists the ranked results with their count and why each matched, and a pathway opens above its condition', async () => {
    const field = await openSearch();
    await type(field, 'gout');
    await until(() => top().querySelector('ul[aria-label="Search results"]') !== null);
    expect(top().textContent).toContain('We have found 3 results');
    const rows = [...top().querySelectorAll('ul[aria-label="Search results"] li')];
    // The direct child button holds the title. Both matches by name come before the match in the
    // introduction, and a pathway's title starts with its parent's name.
    expect(rows.map((r) => r.querySelector(':scope > button')?.textContent)).toEqual(['Gout', 'Gout: Gout flare', 'Joint pain']);
    expect(rows[0].textContent).not.toContain('Introduction');
    // textContent joins the label, title, field and excerpt without blanks between the elements.
    // The tags around "gout" in the opening text are gone.
    expect(rows[2].textContent).toBe('CONDITIONJoint painIntroduction: Often gout flares');
    expect(rows[1].textContent).not.toContain('Introduction');
    expect(rows[2].querySelector('mark')?.textContent).toBe('gout');
    // The search closes and hands over the item; the screen beneath then opens condition 3 and, on
    // top of it, pathway 7.
    await act(async () => button('Gout: Gout flare').click());
    await until(() => top().textContent?.includes('Vtm 7') === true);
    // Typing alone stores nothing; the query was kept when the result was opened.
    expect(await RepositoryRecentSearches.list()).toEqual(['gout']);
    // Back reaches the condition, then home.
    await act(async () => void navigator.pop());
    expect(top().textContent).toContain('Condition 3');
    await act(async () => void navigator.pop());
    expect(top().textContent).toContain('Home');
  });

  it("a synonym's excerpt follows from the package's own record, its parts apart", async () => {
    const folder = await FileHelper.getRegionPath('north');
    await env.platform.storage.mkdirs(folder);
    // One record serves both sides: the database row makes the search find it, and the file
    // supplies the synonyms as separate parts for the excerpt.
    const conditions = { ConditionsAtoZ: [{ Letter: { Name: 'S', Active: true }, Conditions: [makeCondition({ Id: 8, Name: 'Sore toe', Region: 'north', Synonyms: ['podagra', 'acute big toe flare'] })] }] };
    await env.platform.storage.writeBytes(`${folder}/Conditions.json`, new TextEncoder().encode(JSON.stringify(conditions)));
    const batch: Batch = [];
    RepositoryDataItem.addDataItem(DataItem.fromConditionsJson(conditions.ConditionsAtoZ[0].Conditions[0]), batch);
    await getDatabase()?.batch(batch);
    const field = await openSearch();
    await type(field, 'big toe');
    // Waits for the mark and not for the list, because the row is drawn first and its excerpt
    // arrives after the file has been read.
    await until(() => top().querySelector('mark') !== null);
    expect(top().querySelector('ul[aria-label="Search results"] li')?.textContent).toBe('CONDITIONSore toeSynonym: podagra · acute big toe flare');
    // The two words of the query are marked one by one, even where they stand side by side.
    expect([...top().querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['big', 'toe']);
  });

  it('a medicine opens its conditions', async () => {
    const field = await openSearch();
    await type(field, 'allop');
    await until(() => top().querySelector('ul[aria-label="Search results"]') !== null);
    await act(async () => button('Allopurinol').click());
    // The screen is opened with the MedicineId 55, not with the item's own Id 5.
    await until(() => top().textContent?.includes('MedicinesNameList 55') === true);
  });

  it('at the top of a stack deeper than the mount cap it searches and opens results; let go under screens above it, it comes back with its query and results and searches on', async () => {
    // Titles run from `from` to `from + count - 1`, so after pushPlaceholders(1, deep) the top is
    // "Screen" followed by deep.
    const pushPlaceholders = (from: number, count: number) =>
      act(() => {
        for (let n = from; n < from + count; n++) void navigator.push(<PlaceholderScreen title={`Screen ${n}`} />);
      });
    const deep = 2 * MOUNTED_SCREENS;
    pushPlaceholders(1, deep);
    // The stack holds far more screens than this, so the bound shows that the lower ones are not
    // in the document.
    expect(host.querySelectorAll('[data-route]').length).toBeLessThanOrEqual(MOUNTED_SCREENS + 1);
    const field = await openSearch();
    await type(field, 'gout');
    await until(() => top().querySelector('ul[aria-label="Search results"]') !== null);
    expect(top().textContent).toContain('We have found 3 results');

    // The search goes deeper than the cap and is let go; Back draws it again as it was.
    pushPlaceholders(deep + 1, MOUNTED_SCREENS);
    // Asks the whole host, not just the top screen: the search must be unmounted, not merely
    // covered.
    expect(host.querySelector('input[type="search"]')).toBeNull();
    for (let n = 0; n < MOUNTED_SCREENS; n++) await act(async () => void navigator.pop());
    // The search was mounted anew, so the earlier field is a detached element and typing into it
    // would do nothing.
    const again = top().querySelector<HTMLInputElement>('input[type="search"]');
    expect(again?.value).toBe('gout');
    // The query comes back from the map kept per bloc and the results from the bloc's own state;
    // mounting again queues no new search.
    await until(() => top().textContent?.includes('We have found 3 results') === true);

    // It still searches anew, and a result opens its screen; Back then leads to the screen the search was opened from.
    if (again === null) throw new Error('no search field');
    await type(again, 'allop');
    // The old count of 3 cannot satisfy this, so the wait ends only with the new results.
    await until(() => top().textContent?.includes('We have found 1 result') === true);
    await act(async () => button('Allopurinol').click());
    await until(() => top().textContent?.includes('MedicinesNameList 55') === true);
    await act(async () => void navigator.pop());
    // One Back is enough, because the search left the stack when the result was opened.
    expect(top().textContent).toContain(`Screen ${deep}`);
  });
});
