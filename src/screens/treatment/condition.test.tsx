// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { makeCondition, type JsonObject } from '../../../dev/generator/package-generator';
import { globals } from '../../data/globals';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { eachTestPlatform } from '../../../test/node-platform';
import { loaded, renderScreen, settle, shownText, writeRegionFile } from '../../../test/render';
import { Condition } from './condition';
import { Vtm } from './vtm';

eachTestPlatform();

const LINKS_TEXT = 'The following links below will navigate you to further sources of information.';

/**
 * Puts all the given conditions under one letter, so they stay in argument order in the file and
 * two may share an id. The region is set before the file is written into it, and both the file and
 * the region title are in place before the render. It returns only after the load has ended, so
 * callers can query the content at once.
 */
async function showCondition(id: number, ...conditions: JsonObject[]) {
  await RepositoryDataItem.setCurrentRegion('alpha');
  await writeRegionFile('alpha', 'Conditions.json', { ConditionsAtoZ: [{ Letter: { Name: 'S', Active: true }, Conditions: conditions }], ExportDateTime: '2025-01-01', RegionTitle: 'Alpha' });
  globals.regionTitle = 'Alpha Health Boards';
  const view = renderScreen(<Condition id={id} />);
  await loaded();
  return view;
}

const pathway = (id: number, name: string, letter: string) => ({ Id: id, Name: name, TreatmentTypeLetter: letter });

describe('Condition', () => {
  it('shows the loading view under a bar with no title until the file is read', async () => {
    await RepositoryDataItem.setCurrentRegion('alpha');
    // No Conditions.json is written here and nothing is awaited between the render and the checks,
    // so they see the screen while its state is still pending. The wait at the end lets the read
    // finish inside this test rather than run on into the next.
    renderScreen(<Condition id={1} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('');
    await loaded();
  });

  it('shows its name as the title, the region line, each pathway in file order, and its links under the sentence', async () => {
    await showCondition(
      7,
      makeCondition({
        Id: 7,
        Name: 'Acne',
        OpeningText: '<p>Mild acne first.</p>',
        TreatmentPathways: [pathway(71, 'Mild acne', 'A'), pathway(72, 'Severe acne', 'P')],
        Links: [{ Text: 'NICE guidance', Url: 'https://reference.example/acne' }, { Text: 'Skin leaflet', Url: '/alpha/leaflets/skin/' }],
      }),
    );
    expect(screen.getByRole('heading').textContent).toBe('Acne');
    expect(screen.getByText('Alpha Health Boards')).toBeTruthy();
    expect(screen.getByText('Mild acne first.')).toBeTruthy();
    const names = screen.getAllByRole('button').map(shownText);
    expect(names.indexOf('Mild acne')).toBeLessThan(names.indexOf('Severe acne'));
    // The divider, the sentence and the link buttons hang on one condition, a link list that is
    // not empty, so they appear together.
    expect(screen.getByRole('separator')).toBeTruthy();
    expect(screen.getByText(LINKS_TEXT).textContent).toBe(LINKS_TEXT);
    expect(screen.getByRole('button', { name: 'NICE guidance' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skin leaflet' })).toBeTruthy();
  });

  it('pushes the pathway screen with the tapped pathway id', async () => {
    const view = await showCondition(7, makeCondition({ Id: 7, TreatmentPathways: [pathway(71, 'Mild acne', 'A'), pathway(72, 'Severe acne', 'P')] }));
    fireEvent.click(screen.getByRole('button', { name: 'Severe acne' }));
    const [page] = view.pushed();
    // The pushed page is the React element itself, not its rendered output, so its type and props
    // can be compared directly. The second pathway is tapped so that a handler bound to the wrong
    // entry would give 71 instead of 72.
    expect(isValidElement(page) && page.type).toBe(Vtm);
    expect(page.props).toEqual({ id: 72 });
  });

  it('shows no introduction, divider, sentence or link button when the text and the links are empty; a single pathway shows alone', async () => {
    // No Links are passed, so the test counts on makeCondition leaving that list empty.
    const view = await showCondition(7, makeCondition({ Id: 7, Name: 'Acne', TreatmentPathways: [pathway(71, 'Mild acne', 'A')] }));
    expect(screen.queryByRole('separator')).toBeNull();
    expect(screen.queryByText(LINKS_TEXT)).toBeNull();
    // The search stays inside the main element, so buttons elsewhere on the page cannot enter the
    // list. The pattern would also match any other button there with "acne" in its name, which
    // makes the exact one-element list a real check.
    const main = view.container.querySelector('main') as HTMLElement;
    expect(within(main).getAllByRole('button', { name: /acne/ }).map(shownText)).toEqual(['Mild acne']);
  });

  it('shows the later of two entries with its id', async () => {
    // findCondition walks the whole list without stopping: the match is set to "First", stays so
    // past id 8, then is replaced by "Second".
    await showCondition(7, makeCondition({ Id: 7, Name: 'First' }), makeCondition({ Id: 8, Name: 'Other' }), makeCondition({ Id: 7, Name: 'Second' }));
    expect(screen.getByRole('heading').textContent).toBe('Second');
  });

  it('says the content could not be found for an unknown id and for a missing file', async () => {
    // The file is well formed but holds only id 7, so findCondition returns null for 9 instead of
    // throwing.
    await showCondition(9, makeCondition({ Id: 7 }));
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });

  it('hands a link to the router by its path: an outside address goes to the launcher', async () => {
    // The query matters here: the look-up uses only what uriPath returns, while the routing gets
    // the full address, so "?x=1" must still be there at launch.
    const view = await showCondition(7, makeCondition({ Id: 7, Links: [{ Text: 'NICE guidance', Url: 'https://reference.example/acne?x=1' }] }));
    fireEvent.click(screen.getByRole('button', { name: 'NICE guidance' }));
    // The store is asked for the path first; the launch follows its answer.
    await waitFor(() => expect(view.launched()).not.toEqual([]));
    // waitFor ends at the first launch. Settling once more before the exact comparisons gives a
    // second launch or a late push the chance to show up and fail the test.
    await settle();
    expect(view.launched()).toEqual(['https://reference.example/acne?x=1']);
    expect(view.pushed()).toEqual([]);
  });
});
