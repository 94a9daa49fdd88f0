/*
 * Checks how a saved item's key is looked up in the content as it is now, and what title and
 * target screen come back. One set of sources, built once, serves nearly all the cases; it mixes
 * generated files with hand-made records that hold duplicates, renamed entries and a product
 * without a dose. The last case swaps in unusable files to show that a lookup then finds nothing
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDecision, makeDrug, makeLine, makePackage, makePathway, makeVtm, type JsonObject } from '../../../dev/generator/package-generator';
import { conditionRef, decisionRef, doseRef, documentRef, medicineRef, pageRef, pathwayRef, type SavedRef } from '../../models/saved-item';
import { lookUpSaved, type SavedSources } from './saved-content';

/**
 * Only the decisions and mobile content files of the generated package are used; conditions and
 * pathways are written out here so that the ids and names in the table are known.
 */
function sources(): SavedSources {
  const files = makePackage({ region: 'alpha', size: 30, seed: 4 });
  // Id 5 is held twice on purpose: the lookup has to return the later "Twice again".
  const conditions = [makeCondition({ Id: 3, Name: 'Pharyngitis' }), makeCondition({ Id: 5, Name: 'Twice' }), makeCondition({ Id: 5, Name: 'Twice again' })];
  // The syrup has an empty DoseInfo, which makes a saved dose for it count as gone although the
  // product is still listed.
  const vtm = makeVtm({ Name: 'Amoxicillin', Drugs: [makeDrug({ Name: 'Amoxicillin 500 mg capsules' }), makeDrug({ Name: 'Amoxicillin syrup', DoseInfo: '' })] });
  // "Twice named" stands twice in the second line of pathway 7, and "Second product" is given to
  // its second entry, so a search that stopped at the first match would be caught out.
  const pathways = [
    makePathway({
      Id: 7, Name: 'First-line', ParentName: 'Pharyngitis',
      Lines: [makeLine({ Vtms: [vtm] }), makeLine({ Vtms: [makeVtm({ Name: 'Twice named' }), makeVtm({ Name: 'Twice named', Drugs: [makeDrug({ Name: 'Second product' })] })] })],
    }),
    // A pathway and its revision under one id, as the sample content has it: the screens show the last.
    makePathway({ Id: 8, Name: 'Copy', ParentName: 'Sore throat' }),
    makePathway({ Id: 8, Name: 'Copy (revised)', ParentName: 'Sore throat', Lines: [makeLine({ Vtms: [makeVtm({ Name: 'Aciclovir', Drugs: [makeDrug({ Name: 'Aciclovir 400 mg tablets' })] })] })] }),
  ];
  const decisions = files['Decisions.json'] as JsonObject;
  // Takes the first child entry that has text as its page content, since the generator picks the
  // ids and the test cannot know them beforehand.
  const page = ((files['MobileContent.json'] as JsonObject).Content as JsonObject[]).flatMap((e) => (e.Children as JsonObject[] | undefined) ?? []).find((c) => typeof c.PageContent === 'string');
  return {
    conditions: JSON.stringify({ ConditionsAtoZ: [{ Letter: { Name: 'A', Active: true }, Conditions: conditions }] }),
    pathways: JSON.stringify({ TreatmentPathways: pathways, Flags: {} }),
    decisions: JSON.stringify({
      ...decisions,
      Decisions: [makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil', Formulation: 'Capsules' }), makeDecision({ GenericMedicineName: 'Twice', MedicineBrandName: 'B', Formulation: 'F' }), makeDecision({ GenericMedicineName: 'Twice', MedicineBrandName: 'B', Formulation: 'F' })],
    }),
    content: JSON.stringify({ ...(files['MobileContent.json'] as JsonObject), pageIdForTest: page?.Id ?? null }),
  };
}

/**
 * Shared by the cases below, which only read it.
 */
const s = sources();
/**
 * The id travels inside the content JSON as an extra property, which saves a second return value
 * from `sources`.
 */
const pageId = (JSON.parse(s.content ?? '{}') as { pageIdForTest: number | null }).pageIdForTest;

describe('a saved item in the content now', () => {
  // The names in the refs are often out of date, as with "Sore throat" for condition 3: the
  // expected title comes from the content, found by id. Null means not found, whereas the document
  // row expects an empty title on an item that is found.
  it.each<[string, SavedRef, string | null]>([
    ['a condition, under its new name', conditionRef(3, 'Sore throat'), 'Pharyngitis'],
    ['a condition gone', conditionRef(4, 'Gout'), null],
    ['a condition whose id two entries hold: the last, as screens take it', conditionRef(5, 'Twice'), 'Twice again'],
    ['a pathway', pathwayRef(7, 'Sore throat', 'First-line'), 'Pharyngitis: First-line'],
    ['a pathway twice in the file: the last, as its screen shows it', pathwayRef(8, 'X', 'Copy'), 'Sore throat: Copy (revised)'],
    ['a medicine, with its condition and pathway', medicineRef(7, 'Amoxicillin', 'First-line'), 'Amoxicillin (Pharyngitis: First-line)'],
    ['a medicine named twice in its pathway', medicineRef(7, 'Twice named', 'First-line'), 'Twice named (Pharyngitis: First-line)'],
    ['a medicine of a pathway listed twice under its id', medicineRef(8, 'Aciclovir', 'Copy'), 'Aciclovir (Sore throat: Copy (revised))'],
    ['a dose of a pathway listed twice under its id', doseRef(8, 'Aciclovir', 'Aciclovir 400 mg tablets'), 'Aciclovir 400 mg tablets (Sore throat: Copy (revised))'],
    ['a dose on the second line that names its medicine', doseRef(7, 'Twice named', 'Second product'), 'Second product (Pharyngitis: First-line)'],
    ['a medicine of a pathway gone', medicineRef(9, 'Amoxicillin', 'First-line'), null],
    ['a dose, with its condition and pathway', doseRef(7, 'Amoxicillin', 'Amoxicillin 500 mg capsules'), 'Amoxicillin 500 mg capsules (Pharyngitis: First-line)'],
    ['a product that lost its dose', doseRef(7, 'Amoxicillin', 'Amoxicillin syrup'), null],
    ['a decision', decisionRef('Amoxicillin', 'Amoxil', 'Capsules'), 'Amoxicillin, Amoxil, Capsules'],
    ['a decision that two records match', decisionRef('Twice', 'B', 'F'), 'Twice, B, F'],
    ['a decision of another formulation', decisionRef('Amoxicillin', 'Amoxil', 'Syrup'), null],
    ['a page gone', pageRef(987654, 'About'), null],
    ['a document', documentRef('https://site.example/a.pdf'), ''],
  ])('%s', (_name, ref, title) => {
    // Just the key is passed on, so the title stored in the ref cannot leak into the result.
    const found = lookUpSaved(ref.key, s);
    expect(found.found ? found.title : null).toBe(title);
  });

  // A title of blanks counts as none. The file name shown instead is the last part of the path
  // with %20 decoded to a space, while the key keeps the address as it was written.
  it.each([
    ['its own title', 'Formulary guide 2025', 'Formulary guide 2025'],
    ['a title of blanks: its file name', '  ', 'formulary guide.pdf'],
    ['no title: its file name', '', 'formulary guide.pdf'],
  ])('a document is titled by %s', (_name, title, shown) => {
    expect(documentRef('https://site.example/docs/formulary%20guide.pdf', title)).toEqual({ key: { kind: 'document', url: 'https://site.example/docs/formulary%20guide.pdf' }, title: shown });
  });

  it('a page that is there', () => {
    // Fails here if the generated content held no page with text, before the cast below could hide
    // the null.
    expect(pageId).not.toBeNull();
    expect(lookUpSaved(pageRef(pageId as number, 'x').key, s)).toMatchObject({ found: true, target: { screen: 'GetWebView', id: pageId } });
  });

  it('opens each screen with what it needs, and nothing from unreadable files', () => {
    // toMatchObject compares just the fields named, so the target may carry more than these.
    expect(lookUpSaved(doseRef(7, 'Amoxicillin', 'Amoxicillin 500 mg capsules').key, s)).toMatchObject({ target: { screen: 'VtmDosage', pathwayName: 'First-line', pathwayId: 7, medicine: 'Amoxicillin' } });
    // The pathway name in the ref is left empty: id 7 and the medicine's name are enough to find
    // the entry and its condition.
    expect(lookUpSaved(medicineRef(7, 'Amoxicillin', '').key, s)).toMatchObject({ target: { screen: 'VtmDetails', conditionName: 'Pharyngitis', entry: { Name: 'Amoxicillin' } } });
    // Covers three ways a source can be unusable: absent, text that is not JSON, and empty text.
    const none: SavedSources = { conditions: null, pathways: 'not json', decisions: '', content: null };
    // One ref for each kind that needs a file, apart from doses; documents are left out because
    // they are known by address.
    for (const ref of [conditionRef(3, ''), pathwayRef(7, '', ''), medicineRef(7, 'Amoxicillin', ''), decisionRef('Amoxicillin', 'Amoxil', 'Capsules'), pageRef(1, '')]) {
      expect(lookUpSaved(ref.key, none)).toEqual({ found: false });
    }
  });
});
