// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, settle, shownText, writeRegionFile } from '../../../test/render';
import { KEY_REGIONS, RepositoryKeyValue } from '../../repository/repository-key-value';
import { AppInfo } from './app-info';
import { ChangeFormulary } from './change-formulary';
import { ContentListing } from './content-listing';
import { HelpSupport } from './help-support';

eachTestPlatform();

/**
 * Builds one page as MobileContent.json holds it. Children defaults to an empty list, and that is
 * what makes a page open its own web page instead of a listing.
 */
const node = (id: number, name: string, children: unknown[] = []) => ({ Id: id, Name: name, PageContent: `<p>${name}</p>`, Children: children });

/**
 * One root page with three children, of which `{ Id: 'bad' }` has no name or content and must not
 * become a row. About is a page without children and Guides has two, so both ways of opening a row
 * can be tried. The two addresses are what the contact form needs.
 */
const content = {
  Content: [node(1, 'Help pages', [node(2, 'About', []), { Id: 'bad' }, node(3, 'Guides', [node(4, 'Guide one'), node(5, 'Guide two')])])],
  RegionTitle: 'Alpha Health Boards',
  ToEmailAddress: 'enquiries@formulary.example',
  FromEmailAddress: 'app@formulary.example',
};

/**
 * The region is chosen and its file written before rendering, because the screen loads its content
 * as it mounts. Passing null writes no file at all, which differs from writing one that cannot be
 * parsed.
 */
async function showHelp(file: unknown) {
  await RepositoryDataItem.setCurrentRegion('alpha');
  if (file !== null) await writeRegionFile('alpha', 'MobileContent.json', file);
  const view = renderScreen(<HelpSupport />);
  await loaded();
  return view;
}

/**
 * Looks inside the list in main, so that the buttons of the top bar are not counted as rows.
 */
const rowTexts = () => within(document.querySelector('main ul') as HTMLElement).getAllByRole('button').map(shownText);

describe('HelpSupport', () => {
  it('frames the readable root children with Contact us first, then Key and App Information last, under the root’s name', async () => {
    await showHelp(content);
    expect(screen.getByRole('heading').textContent).toBe('Help pages');
    expect(screen.getByText('Alpha Health Boards')).toBeTruthy();
    // The root gives the heading and no row of its own. Its children About, bad and Guides leave
    // two rows, set between Contact us and the three fixed rows.
    expect(rowTexts()).toEqual(['Contact us', 'About', 'Guides', "What's new", 'Key', 'App Information']);
  });

  it('Key opens the key to the badges and flags', async () => {
    const view = await showHelp(content);
    fireEvent.click(screen.getByRole('button', { name: 'Key' }));
    // The empty brackets show that the screen was asked for without a starting file, so Key falls
    // back to its default order.
    expect(view.container.querySelector('[data-opened="Key"]')?.textContent).toBe('Key()');
    expect(view.pushed()).toHaveLength(1);
  });

  it('a page without children opens its web page; one with children opens a listing of them without a region line', async () => {
    const view = await showHelp(content);
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(view.container.querySelector('[data-opened="GetWebView"]')?.textContent).toBe('GetWebView(2)');
    // Help has to be the visible screen again before the next row can be clicked.
    act(() => view.navigator.popRoute(view.navigator.visible()));
    fireEvent.click(screen.getByRole('button', { name: 'Guides' }));
    const listing = view.top();
    expect(listing.type).toBe(ContentListing);
    // Help passes an empty region title to its rows, even though the file names a region.
    expect(listing.props).toMatchObject({ title: 'Guides', regionTitle: '' });
  });

  it('Contact us opens the form with the file’s addresses under its route name; a sent form shows Form Submitted', async () => {
    const view = await showHelp(content);
    fireEvent.click(screen.getByRole('button', { name: 'Contact us' }));
    expect(view.container.querySelector('[data-opened="Contact"]')?.textContent).toBe('Contact(Alpha Health Boards, enquiries@formulary.example, app@formulary.example)');
    expect(view.navigator.visible().name).toBe('ContactUs');
    // The second argument is the result of the route. It settles the push that the contact handler
    // awaits, and true stands for a sent form.
    act(() => view.navigator.popRoute(view.navigator.visible(), true));
    await waitFor(() => expect(screen.getByText('Form Submitted')).toBeTruthy());
  });

  it('coming back from the form unsent shows no snack bar', async () => {
    const view = await showHelp(content);
    fireEvent.click(screen.getByRole('button', { name: 'Contact us' }));
    // Popped without a result, the awaited push does not yield true, so no confirmation follows.
    act(() => view.navigator.popRoute(view.navigator.visible()));
    // Gives the handler's continuation a turn to run. Without it the check for absence could pass
    // merely because it came too early.
    await act(async () => undefined);
    expect(screen.queryByText('Form Submitted')).toBeNull();
  });

  it('without the addresses Contact us says the form is not available and opens nothing', async () => {
    // FromEmailAddress is still there, so a single missing address is enough to make the form
    // unavailable.
    const view = await showHelp({ ...content, ToEmailAddress: undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Contact us' }));
    await waitFor(() => expect(screen.getByText('The contact form is not available for this region.')).toBeTruthy());
    expect(view.pushed()).toEqual([]);
  });

  // The three cases reach the kinds missing, malformed and empty in turn. Each has its own
  // sentence, and Contact us is gone because there is no content to take addresses from.
  it.each([
    ['no file', null, 'The help pages of this region are not on this device.'],
    ['a file that is not JSON', '{', 'The help pages of this region could not be read.'],
    ['an empty page list', { ...content, Content: [] }, 'This region has no help pages.'],
  ])('with %s it says why under the help title and still offers the Key and App Information', async (_title, file, message) => {
    const view = await showHelp(file);
    expect(screen.getByRole('heading').textContent).toBe('Help & Support');
    expect(screen.getByText(message).textContent).toBe(message);
    expect(rowTexts()).toEqual(["What's new", 'Key', 'App Information']);
    fireEvent.click(screen.getByRole('button', { name: 'App Information' }));
    expect(view.pushed()[0].type).toBe(AppInfo);
    act(() => view.navigator.popRoute(view.navigator.visible()));
    fireEvent.click(screen.getByRole('button', { name: 'Key' }));
    expect(view.container.querySelector('[data-opened="Key"]')?.textContent).toBe('Key()');
  });
});

describe('HelpSupport with the regions the container lists', () => {
  it.each([
    ['one region', 'alpha', ['Contact us', 'About', 'Guides', "What's new", 'Key', 'App Information']],
    ['a listing that named no package', '', ['Contact us', 'About', 'Guides', "What's new", 'Key', 'App Information']],
    ['two regions', 'alpha,beta', ['Contact us', 'About', 'Guides', 'Change formulary', "What's new", 'Key', 'App Information']],
  ])('with %s offers Change formulary only when there is another region to choose', async (_title, regions, rows) => {
    // Stored before the screen is drawn, since it reads the regions as it mounts.
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions);
    await showHelp(content);
    // The regions are read beside the help pages: given the time, a row that is not offered stays away.
    await settle(20);
    expect(rowTexts()).toEqual(rows);
  });

  it('Change formulary opens the region choice; it is offered too when the help pages cannot be read', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    const view = await showHelp(null);
    // The region list loads apart from the help pages, so its row may still be absent when the
    // pages have finished loading.
    await waitFor(() => expect(rowTexts()).toEqual(['Change formulary', "What's new", 'Key', 'App Information']));
    fireEvent.click(screen.getByRole('button', { name: 'Change formulary' }));
    expect(view.pushed().map((p) => p.type)).toEqual([ChangeFormulary]);
  });
});

describe('ContentListing', () => {
  it('lists its readable children in order under its title and region line', () => {
    // The string 'junk' is not a page and is dropped, while the pages on either side keep their
    // order.
    renderScreen(<ContentListing title="Guides" regionTitle="North" childNodes={[node(4, 'Guide one'), 'junk', node(5, 'Guide two')]} />);
    expect(screen.getByRole('heading').textContent).toBe('Guides');
    expect(screen.getByText('North')).toBeTruthy();
    expect(rowTexts()).toEqual(['Guide one', 'Guide two']);
  });

  it('with no children it says there is nothing to show', () => {
    renderScreen(<ContentListing title="Empty" regionTitle="" childNodes={[]} />);
    expect(screen.getByText('There is nothing to show here.')).toBeTruthy();
    // The sentence takes the place of the list, so no empty list element is left behind.
    expect(document.querySelector('main ul')).toBeNull();
  });
});
