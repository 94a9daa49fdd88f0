// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeDrug, makeVtm, type JsonObject } from '../../../dev/generator/package-generator';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen, settle, shownText } from '../../../test/render';
import { HistoryNotes } from './history-notes';
import { VtmDetails } from './vtm-details';
import { VtmDosage } from './vtm-dosage';

eachTestPlatform({ open: false });

const LINKS_TEXT = 'The links below will navigate you to external sources of information for this medicine.';
/**
 * The keys are in small letters while some entries below write 'SI' and 'CD2', so the expected
 * names also show that a flag's case does not matter.
 */
const TOOLTIPS = { si: 'Specialist initiation', cd2: 'Controlled drug, schedule 2' };

/**
 * Condition, pathway, letter and tooltips stay fixed, so a test's outcome varies with the entry
 * alone.
 */
function show(entry: JsonObject) {
  return renderScreen(<VtmDetails conditionName="Atrial fibrillation" entry={entry} letter="A" pathwayName="Adults" flagTooltips={TOOLTIPS} />);
}

/**
 * Gives one inner list per flag row, in document order. Something without flags has no row at all,
 * so it adds no empty list.
 */
const flagNames = (within_: HTMLElement) => [...within_.querySelectorAll('[aria-label="Prescribing flags"]')].map((row) => within(row as HTMLElement).getAllByRole('button').map((b) => b.getAttribute('aria-label')));

describe('VtmDetails', () => {
  it('titles the page with the condition and shows the medicine, its flags in order, its products with each number kept to its unit, and its links', () => {
    // One product has a dose but no flags and the other has flags but no dose, so each part must
    // appear for its own product only.
    const view = show(
      makeVtm({
        Name: 'Apixaban',
        Flags: ['SI', 'CD2'],
        Drugs: [makeDrug({ Name: 'Apixaban 2.5 mg', DoseInfo: '<p>Twice daily</p>', Flags: [] }), makeDrug({ Name: 'Apixaban 5 mg', DoseInfo: '', Flags: ['si'] })],
        ExternalLinks: [{ Text: 'Leaflet', Url: 'https://reference.example/apixaban' }],
      }),
    );
    expect(screen.getAllByRole('heading').map(shownText)).toEqual(['Atrial fibrillation', 'Apixaban']);
    // The first list is the medicine's own row and the second belongs to the 5 mg product; the 2.5
    // mg product contributes none.
    expect(flagNames(view.container)).toEqual([['Specialist initiation', 'Controlled drug, schedule 2'], ['Specialist initiation']]);
    const main = view.container.querySelector('main') as HTMLElement;
    // The text of neighbouring elements runs together without spaces. The no-break space keeps
    // number and unit on one line, "Dose" follows only the first product, and "OR" stands between
    // the two.
    expect(shownText(main)).toBe(`Atrial fibrillation › AdultsApixabanApixaban 2.5\u00a0mgDoseORApixaban 5\u00a0mg${LINKS_TEXT}Leaflet`);
    // Only the product with a dose can be tapped.
    expect(screen.getByRole('button', { name: 'Apixaban 2.5 mg, Dose' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Apixaban 5 mg/ })).toBeNull();
  });

  it('a single product shows no OR; a medicine without flags shows no flag row; no links still show the divider and the sentence', () => {
    // With no flags, dose or links there is nothing left to tap, which the last check relies on.
    const view = show(makeVtm({ Name: 'Warfarin', Flags: [], Drugs: [makeDrug({ Name: 'Warfarin 1 mg', DoseInfo: '', Flags: [] })], ExternalLinks: [] }));
    const main = view.container.querySelector('main') as HTMLElement;
    expect(shownText(main)).toBe(`Atrial fibrillation › AdultsWarfarinWarfarin 1\u00a0mg${LINKS_TEXT}`);
    expect(flagNames(view.container)).toEqual([]);
    expect(screen.getByRole('separator')).toBeTruthy();
    // The search stays within main, so buttons elsewhere on the page do not count.
    expect(within(main).queryAllByRole('button')).toEqual([]);
  });

  it('a product with a dose pushes the dose screen with its own name, dose and flags and the pathway’s letter and name, its condition and its medicine', () => {
    // Both products have a dose and the second is tapped, so a handler tied to the wrong product
    // would push One with d1 and no flags.
    const view = show(makeVtm({ Name: 'Apixaban', Drugs: [makeDrug({ Name: 'One', DoseInfo: 'd1', Flags: [] }), makeDrug({ Name: 'Two', DoseInfo: 'd2', Flags: ['CD2'] })] }));
    fireEvent.click(screen.getByRole('button', { name: 'Two, Dose' }));
    // The pushed page is examined as an element, by its type and props, without being rendered.
    const [page] = view.pushed();
    expect(page.type).toBe(VtmDosage);
    // The flags are the product's own, not the medicine's, while medicine carries the name of the
    // entry it came from.
    expect(page.props).toEqual({ name: 'Two', doseInfo: 'd2', flags: ['CD2'], flagTooltips: TOOLTIPS, letter: 'A', pathwayName: 'Adults', conditionName: 'Atrial fibrillation', medicine: 'Apixaban' });
  });

  it('a link launches its address', async () => {
    const view = show(makeVtm({ ExternalLinks: [{ Text: 'One', Url: 'https://reference.example/1' }, { Text: 'Two', Url: 'https://reference.example/2' }] }));
    // Tapping the second of two links shows that each button keeps its own address.
    fireEvent.click(screen.getByRole('button', { name: 'Two' }));
    // The launch is looked for only after pending work has settled, since it need not happen
    // within the click itself.
    await settle();
    expect(view.launched()).toEqual(['https://reference.example/2']);
  });

  it('an entry without its products says the content could not be found', () => {
    // Flags are present but empty, so reading gets past them and throws at the missing Drugs. The
    // screen must turn that into its message rather than fail to render.
    show({ Name: 'Broken', Flags: [] });
    expect(screen.getByText('This content could not be found.')).toBeTruthy();
  });
});

describe('VtmDosage', () => {
  // Each row holds a label, the condition, the medicine and the expected place. Empty parts are
  // dropped before joining, so the condition alone shows no stray separator.
  it.each([
    ['condition and medicine', 'Atrial fibrillation', 'Apixaban', 'Atrial fibrillation › Apixaban'],
    ['the condition alone', 'Atrial fibrillation', '', 'Atrial fibrillation'],
    ['neither', '', '', null],
  ])('names its place above the pathway: %s', (_name, conditionName, medicine, place) => {
    const view = renderScreen(<VtmDosage name="Apixaban 5 mg" doseInfo="<p>5 mg</p>" flags={[]} flagTooltips={TOOLTIPS} letter="A" pathwayName="Adults" conditionName={conditionName} medicine={medicine} />);
    // With both parts empty PlaceLine renders nothing, the query finds no element, and the
    // fallback turns undefined into the null expected in the table.
    expect(view.container.querySelector('[data-testid="place"]')?.textContent ?? null).toBe(place);
    // The place is not a heading, so the headings are the same three in every row.
    expect(screen.getAllByRole('heading').map(shownText)).toEqual(['Dose Information', 'Adults', 'Apixaban 5\u00a0mg']);
  });

  it('shows the pathway, the product with its number kept to its unit, its flags and its dose under the title Dose Information', () => {
    // Condition and medicine are left out here, so the screen must also work without them.
    const view = renderScreen(<VtmDosage name="Apixaban 5 mg" doseInfo="<p>5 mg twice daily</p>" flags={['SI']} flagTooltips={TOOLTIPS} letter="A" pathwayName="Adults" />);
    expect(screen.getAllByRole('heading').map(shownText)).toEqual(['Dose Information', 'Adults', 'Apixaban 5\u00a0mg']);
    expect(flagNames(view.container)).toEqual([['Specialist initiation']]);
    expect(screen.getByText('5 mg twice daily')).toBeTruthy();
  });
});

describe('HistoryNotes', () => {
  it('shows each note after its date, in list order, a date that is no date as written', () => {
    // The notes are deliberately out of date order, so sorting them by day would fail the test.
    renderScreen(
      <HistoryNotes
        pathwayName="Adults"
        letter="P"
        notes={[
          { noteDate: '2024-03-02T10:00:00', note: 'Later first' },
          { noteDate: '2021-01-05', note: 'Earlier second' },
          { noteDate: 'spring 2020', note: 'Undated' },
        ]}
      />,
    );
    expect(screen.getAllByRole('heading').map(shownText)).toEqual(['History Notes', 'Adults']);
    // Each item becomes a pair of its two children's texts, date first and note second.
    const notes = within(screen.getByRole('list', { name: 'History notes' })).getAllByRole('listitem').map((li) => [...li.children].map((c) => c.textContent));
    // A time after the date is dropped, so 2024-03-02T10:00:00 shows as 02/03/2024.
    // historyNoteDate gives null for 'spring 2020', and the screen falls back to the written text.
    expect(notes).toEqual([
      ['02/03/2024', 'Later first'],
      ['05/01/2021', 'Earlier second'],
      ['spring 2020', 'Undated'],
    ]);
  });

  it('a single note is the only entry', () => {
    renderScreen(<HistoryNotes pathwayName="Adults" letter="A" notes={[{ noteDate: '2021-01-05', note: 'Only' }]} />);
    expect(within(screen.getByRole('list', { name: 'History notes' })).getAllByRole('listitem')).toHaveLength(1);
  });
});
