// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCondition } from '../../../dev/generator/package-generator';
import { makeTestPlatform, type TestPlatform } from '../../../test/node-platform';
import { conditionRef, pathwayRef } from '../../models/saved-item';
import { Navigator } from '../../platform/navigator/navigator-view';
import { NavigatorCore } from '../../platform/navigator/stack';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { RepositorySavedItems } from '../../repository/repository-saved-items';
import { FileHelper } from '../../util/filehelper';
import { appRoutes, AppScreensContext, type AppScreens } from '../../widgets/app-screens';
import { PlaceholderScreen, placeholderScreens } from '../../widgets/placeholder-screen';
import { SnackBarProvider } from '../../widgets/snack-bar';
import { Condition } from '../treatment/condition';
import { Saved } from './saved';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the helpers below and set anew for each test: `env`, `host` and `root` in
 * `beforeEach`, `navigator` in `mount`.
 */
let env: TestPlatform;
let root: Root;
let host: HTMLElement;
let navigator: NavigatorCore<ReactNode>;

/**
 * The same `screens` object goes to the routes and to the context, so a screen reached by route
 * and one built through `useAppScreens` come from the same builders.
 */
async function mount(screens: AppScreens): Promise<void> {
  navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <PlaceholderScreen title="Home" />, screens) });
  await act(async () =>
    root.render(
      <SnackBarProvider>
        <AppScreensContext.Provider value={screens}>
          <Navigator navigator={navigator} />
        </AppScreensContext.Provider>
      </SnackBarProvider>,
    ),
  );
}

// The platform has to exist before the region is set and the file written, as both go through it.
// Conditions.json is the only package file written, and it holds condition 3 alone, so condition 4
// and any pathway count as gone.
beforeEach(async () => {
  env = await makeTestPlatform();
  await RepositoryDataItem.setCurrentRegion('north');
  const folder = await FileHelper.getRegionPath('north');
  await env.platform.storage.mkdirs(folder);
  const conditions = { ConditionsAtoZ: [{ Letter: { Name: 'P', Active: true }, Conditions: [makeCondition({ Id: 3, Name: 'Pharyngitis', Region: 'north' })] }] };
  await env.platform.storage.writeBytes(`${folder}/Conditions.json`, new TextEncoder().encode(JSON.stringify(conditions)));
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting comes first, so that effects are cleaned up while the platform they use still exists.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  await env.dispose();
});

/**
 * The screen on top of the stack, taken as the route element that is the last child of its parent;
 * before any route is drawn, the whole host.
 */
const top = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;

/**
 * Polls up to 200 times with 5 ms between, so about a second at least before it gives up. Each
 * wait runs inside `act`, which lets React apply the state updates that arrive meanwhile. The
 * closing `expect` makes a condition that never came true fail the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(check()).toBe(true);
}

// A button by its text (without the icon font's glyphs) or its accessible name.
const button = (name: string) =>
  [...top().querySelectorAll('button')].find((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() === name || b.getAttribute('aria-label') === name);

describe('the Saved screen', () => {
  it('with nothing kept says so, for saved and for recent items', async () => {
    await mount({ ...placeholderScreens, Saved: () => <Saved /> });
    await act(async () => void navigator.push(<Saved />));
    await until(() => top().textContent?.includes('Nothing saved yet.') === true);
    expect(top().textContent).toContain('Nothing opened yet.');
  });

  // Covers the two steps in which the screen fills: first the stored lists alone, then the same
  // items checked against the content. Condition 3 is saved under the old title "Sore throat"
  // while the content calls it "Pharyngitis".
  it('lists the saved items by kind with their titles now, marks one the content no longer holds, and removes it', async () => {
    await RepositorySavedItems.save(conditionRef(3, 'Sore throat'), 1);
    await RepositorySavedItems.save(conditionRef(4, 'Gout'), 2);
    await RepositorySavedItems.save(pathwayRef(9, 'Gout', 'First-line'), 3);
    await RepositorySavedItems.recordOpened(conditionRef(3, 'Sore throat'), 4);
    await mount({ ...placeholderScreens, Saved: () => <Saved /> });
    await act(async () => void navigator.push(<Saved />));
    await until(() => top().querySelector('ul[aria-label="Conditions"]') !== null);
    // Before the lookups are in, no item counts as gone, so all three saved items still stand
    // under their kinds.
    expect([...top().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Conditions', 'Pathways', 'Recently opened']);
    // Once the content is read: the new title, and the items it no longer holds, first under a heading of their own.
    await until(() => top().textContent?.includes('No longer in this formulary') === true);
    const rowsOf = (label: string) => [...(top().querySelector(`ul[aria-label="${label}"]`) as HTMLElement).querySelectorAll('li')].map((li) => li.textContent?.replace(/[\uE000-\uF8FF]/g, ''));
    // The only saved pathway has moved to the first section, so the heading "Pathways" is no
    // longer drawn.
    expect([...top().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Changed or gone since saved', 'Conditions', 'Recently opened']);
    expect(rowsOf('Changed or gone since saved')).toEqual(['GoutNo longer in this formulary' + 'Remove', 'Gout: First-lineNo longer in this formulary' + 'Remove']);
    expect(rowsOf('Conditions')).toEqual(['Pharyngitis']);
    expect(top().querySelector('ul[aria-label="Recently opened"]')?.textContent).toContain('Pharyngitis');
    // The remove button is found by its accessible name, which carries the item's title; its
    // visible text is just "Remove" on both rows.
    await act(async () => button('Remove Gout')?.click());
    await until(() => top().querySelector('ul[aria-label="Changed or gone since saved"]')?.textContent?.startsWith('Gout:') === true);
    // Read from the repository, not from the screen: the new title has been written back over
    // "Sore throat", and the removed item has left the table.
    expect((await RepositorySavedItems.listSaved()).map((i) => i.title)).toEqual(['Pharyngitis', 'Gout: First-line']);
    await act(async () => button('Pharyngitis')?.click());
    await until(() => top().textContent?.includes('Condition 3') === true);
  });

  it("a condition's star saves it, says so, and takes it off again; the condition is kept as opened", async () => {
    await mount({ ...placeholderScreens, Saved: () => <Saved />, Condition: (id) => <Condition id={id} /> });
    await act(async () => void navigator.push(<Condition id={3} />));
    // Waiting for the enabled state matters, because a click on a disabled button does nothing and
    // the next wait would then run out.
    await until(() => button('Save')?.getAttribute('aria-pressed') === 'false' && !(button('Save') as HTMLButtonElement).disabled);
    await act(async () => button('Save')?.click());
    await until(() => button('Save')?.getAttribute('aria-pressed') === 'true');
    // The message is looked for in the whole host, since the snack bar provider wraps the
    // navigator and is not part of the top route.
    expect(host.textContent).toContain('Saved');
    expect((await RepositorySavedItems.listSaved()).map((i) => i.title)).toEqual(['Pharyngitis']);
    await act(async () => button('Save')?.click());
    await until(() => button('Save')?.getAttribute('aria-pressed') === 'false');
    expect(host.textContent).toContain('Removed from Saved');
    expect(await RepositorySavedItems.listSaved()).toEqual([]);
    // Nothing in this test records the opening itself, so the entry comes from showing the
    // condition. Taking the star off leaves it in place.
    expect((await RepositorySavedItems.listRecent()).map((i) => i.title)).toEqual(['Pharyngitis']);
  });
});
