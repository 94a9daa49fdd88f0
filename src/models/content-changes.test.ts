/*
 * Checks what is reported when one region's content replaces another. Each case builds a before
 * and an after content, has regionDigests reduce each to digests, and passes both to
 * compareContent; read then flattens the changes into tuples that the table can spell out. Two
 * more tests look at the digests themselves, where doses and markup must be kept in hashed form,
 * and at the order of kinds. Expected texts such as "Sore throat" or "Amoxicillin" come from the
 * generator's defaults, so changing a default there changes results here.
 */
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDecision, makeDrug, makeLine, makePathway, makeVtm, type JsonObject } from '../../dev/generator/package-generator';
import { compareContent, HASHED, regionDigests, type ItemChange, type RegionContent } from './content-changes';

/**
 * Puts all items under one letter and keeps their order, which matters for duplicate ids: "Old
 * name" followed by "Sore throat", both under 1001, must equal a single "Sore throat". Called
 * without items it gives a letter with an empty list, not a content without conditions.
 */
const conditions = (...list: JsonObject[]) => ({ ConditionsAtoZ: [{ Letter: { Name: 'A', Active: true }, Conditions: list }] });
const pathways = (...list: JsonObject[]) => ({ TreatmentPathways: list, Flags: {} });
/**
 * The medicines passed in are written out by hand, so that a case can give the Id once as 12 and
 * once as "12" and expect one changed medicine, not one removed and one added.
 */
const medicines = (...list: JsonObject[]) => ({ MedicinesAtoZ: [{ Letter: { Name: 'A', Active: true }, Medicines: list }] });
/**
 * Decisions are keyed by four texts and a counter. Two that agree in all four end in 0 and 1 by
 * their order in this list, so swapping them would change which one is reported. When the
 * indication changes, the key shows the new text, yet the result is one changed decision.
 */
const decisions = (...list: JsonObject[]) => ({ Decisions: list, Flags: {}, RegionTitle: 'Alpha' });
/**
 * The pages hang below a fixed root. The root is not reported as a page itself: the ordering test
 * goes from no content to one page below it and expects "page" once.
 */
const content = (...pages: JsonObject[]) => ({ Content: [{ Id: 1, Name: 'Help', PageContent: '', Children: pages }] });
const page = (Id: number, Name: string, PageContent = '<p>Text</p>') => ({ Id, Name, PageContent, Children: [] });

/** A change as a list reads it: kind, key, kind of change, and each field as label, change, now, was. */
function read(changes: ItemChange[]) {
  // The new value stands before the old one. A field whose values may not be shown, such as a
  // dose, has undefined in both places, so the expected tuples must write both out.
  return changes.map((c) => [c.kind, c.key, c.change, c.title, c.fields.map((f) => [f.label, f.change, f.now, f.was])]);
}

/**
 * Columns: name, before, after, expected changes. The last type is taken from read, so altering
 * its tuples makes the compiler point at the rows that no longer fit. Added and removed items have
 * an empty field list; just their title is given.
 */
const cases: [string, RegionContent, RegionContent, ReturnType<typeof read>][] = [
  ['nothing changed', { conditions: conditions(makeCondition()), pathways: pathways(makePathway()) }, { conditions: conditions(makeCondition()), pathways: pathways(makePathway()) }, []],
  ['an item added', { conditions: conditions(makeCondition()) }, { conditions: conditions(makeCondition(), makeCondition({ Id: 1002, Name: 'Cough' })) }, [['condition', '1002', 'added', 'Cough', []]]],
  ['an item removed: named, nothing of its fields shown', { conditions: conditions(makeCondition(), makeCondition({ Id: 1002, Name: 'Cough' })) }, { conditions: conditions(makeCondition()) }, [['condition', '1002', 'removed', 'Cough', []]]],
  ['an item renamed: now first, was beside it', { conditions: conditions(makeCondition()) }, { conditions: conditions(makeCondition({ Name: 'Pharyngitis' })) }, [['condition', '1001', 'changed', 'Pharyngitis', [['Name', 'changed', 'Pharyngitis', 'Sore throat']]]]],
  [
    'a pathway line\'s medicine replaced: the line\'s medicines, then the medicines that came and went, named only, not their fields',
    { pathways: pathways(makePathway()) },
    { pathways: pathways(makePathway({ Lines: [makeLine({ Vtms: [makeVtm({ Name: 'Doxycycline', Drugs: [makeDrug({ Name: 'Doxycycline 100 mg capsules' })] })] })] })) },
    [['pathway', '2001', 'changed', 'Sore throat: First-line treatment', [['Line 1: medicines', 'changed', 'Doxycycline', 'Amoxicillin'], ['Line 1: Doxycycline', 'added', undefined, undefined], ['Line 1: Amoxicillin', 'removed', undefined, undefined]]]],
  ],
  [
    'a dose changed: named, no value at all',
    { pathways: pathways(makePathway()) },
    { pathways: pathways(makePathway({ Lines: [makeLine({ Vtms: [makeVtm({ Drugs: [makeDrug({ DoseInfo: '<p>Two capsules three times daily.</p>' })] })] })] })) },
    [['pathway', '2001', 'changed', 'Sore throat: First-line treatment', [['Line 1: Amoxicillin: dose of Amoxicillin 500 mg capsules', 'changed', undefined, undefined]]]],
  ],
  [
    'a line added and one removed: the new one\'s medicines, the old one named only',
    { pathways: pathways(makePathway({ Lines: [makeLine(), makeLine({ LineIndex: 2, Vtms: [makeVtm({ Name: 'Clarithromycin' })] })] })) },
    { pathways: pathways(makePathway({ Lines: [makeLine({ LineIndex: 3, Vtms: [makeVtm({ Name: 'Cefalexin' })] })] })) },
    [['pathway', '2001', 'changed', 'Sore throat: First-line treatment', [['Line 3: number', 'changed', '3', '1'], ['Line 3: medicines', 'changed', 'Cefalexin', 'Amoxicillin'], ['Line 3: Cefalexin', 'added', undefined, undefined], ['Line 3: Amoxicillin', 'removed', undefined, undefined], ['Line 2', 'removed', undefined, undefined]]]],
  ],
  [
    'a decision\'s status and its date changed',
    { decisions: decisions(makeDecision()) },
    { decisions: decisions(makeDecision({ CurrentStatus: 'Non-formulary', StatusDate: '01/12/2026' })) },
    [['decision', '["Amoxicillin","Amoxil®","500 mg capsules","Treatment of infections",0]', 'changed', 'Amoxicillin, Amoxil®, 500 mg capsules', [['Status', 'changed', 'Non-formulary', 'Formulary'], ['Status date', 'changed', '01/12/2026', '01/02/2024']]]],
  ],
  [
    'a decision\'s indication changed: the same decision, changed',
    { decisions: decisions(makeDecision()) },
    { decisions: decisions(makeDecision({ Indication: 'Prophylaxis' })) },
    [['decision', '["Amoxicillin","Amoxil®","500 mg capsules","Prophylaxis",0]', 'changed', 'Amoxicillin, Amoxil®, 500 mg capsules', [['Indication', 'changed', 'Prophylaxis', 'Treatment of infections']]]],
  ],
  [
    'decisions alike in every name told apart by file order',
    { decisions: decisions(makeDecision(), makeDecision({ Comments: 'Second' })) },
    { decisions: decisions(makeDecision(), makeDecision({ Comments: 'Second', CurrentStatus: 'Withdrawn' })) },
    [['decision', '["Amoxicillin","Amoxil®","500 mg capsules","Treatment of infections",1]', 'changed', 'Amoxicillin, Amoxil®, 500 mg capsules', [['Status', 'changed', 'Withdrawn', 'Formulary']]]],
  ],
  [
    'an id reused for another item of the same kind: what the files show, the item under that id changed',
    { pathways: pathways(makePathway()) },
    { pathways: pathways(makePathway({ Name: 'Second-line treatment', ParentName: 'Otitis media' })) },
    [['pathway', '2001', 'changed', 'Otitis media: Second-line treatment', [['Name', 'changed', 'Second-line treatment', 'First-line treatment'], ['Condition', 'changed', 'Otitis media', 'Sore throat']]]],
  ],
  [
    'an id moved from one kind to another: kinds never mix',
    { conditions: conditions(makeCondition({ Id: 7, Name: 'Cough' })), content: content() },
    { conditions: conditions(), content: content(page(7, 'Cough leaflet')) },
    [['condition', '7', 'removed', 'Cough', []], ['page', '7', 'added', 'Cough leaflet', []]],
  ],
  [
    'a duplicate id: the last one counts, as the screens read it',
    { conditions: conditions(makeCondition({ Name: 'Old name' }), makeCondition({ Name: 'Sore throat' })) },
    { conditions: conditions(makeCondition()) },
    [],
  ],
  [
    'a duplicate id in the new content: the last one is compared',
    { conditions: conditions(makeCondition()) },
    { conditions: conditions(makeCondition(), makeCondition({ Name: 'Tonsillitis' })) },
    [['condition', '1001', 'changed', 'Tonsillitis', [['Name', 'changed', 'Tonsillitis', 'Sore throat']]]],
  ],
  [
    'long text and markup: only that it changed',
    { conditions: conditions(makeCondition({ OpeningText: '<p>Rest.</p>' })), content: content(page(8, 'About')) },
    { conditions: conditions(makeCondition({ OpeningText: '<p>Rest and fluids.</p>' })), content: content(page(8, 'About', '<p>New</p>')) },
    [['condition', '1001', 'changed', 'Sore throat', [['Opening text', 'changed', undefined, undefined]]], ['page', '8', 'changed', 'About', [['Page content', 'changed', undefined, undefined]]]],
  ],
  [
    'a medicine of Medicines A-Z: its id in text form, 12 and "12" alike',
    { medicines: medicines({ Id: 12, Name: 'Amoxicillin', Conditions: [{ Id: 1001, Name: 'Sore throat' }] }) },
    { medicines: medicines({ Id: '12', Name: 'Amoxicillin', Conditions: [{ Id: 1001, Name: 'Sore throat' }, { Id: 1002, Name: 'Cough' }] }) },
    [['medicine', '12', 'changed', 'Amoxicillin', [['Conditions', 'changed', 'Sore throat; Cough', 'Sore throat']]]],
  ],
  [
    'a value emptied: the empty value first, the old one beside it',
    { decisions: decisions(makeDecision()) },
    { decisions: decisions(makeDecision({ StatusDate: '' })) },
    [['decision', '["Amoxicillin","Amoxil®","500 mg capsules","Treatment of infections",0]', 'changed', 'Amoxicillin, Amoxil®, 500 mg capsules', [['Status date', 'changed', '', '01/02/2024']]]],
  ],
  ['a first content: everything is new, so the caller shows nothing; the comparison says added', {}, { conditions: conditions(makeCondition()) }, [['condition', '1001', 'added', 'Sore throat', []]]],
];

describe('the changes between two contents', () => {
  it.each(cases)('%s', (_name, before, after, expected) => {
    // The older content goes first; swapped, added would become removed and the now and was values
    // would trade places. The order of changes and of their fields is compared as well.
    expect(read(compareContent(regionDigests(before), regionDigests(after)))).toEqual(expected);
  });

  it('never keeps a dose or any markup as a value that could be shown', () => {
    // The opening text has no tags on purpose: it must be hashed because of the field it is in,
    // not because markup was found in it.
    const digests = regionDigests({ pathways: pathways(makePathway()), conditions: conditions(makeCondition({ OpeningText: 'plain words' })) });
    const values = digests.flatMap((d) => Object.entries(d.fields));
    const hidden = ['dose', 'vtm', 'openingText', 'prescribingNotes', 'historyNotes', 'note'];
    // A field's path is a list of names joined by the control character U+001F. Comparing whole
    // names finds "dose" at any depth without also catching a longer name that contains the word.
    const checked = values.filter(([path]) => path.split('\u001f').some((p) => hidden.includes(p)));
    // Guards the loop below, which would pass without checking anything if the names in the paths
    // changed and the filter found nothing.
    expect(checked.length).toBeGreaterThan(5);
    for (const [, value] of checked) expect(value.startsWith(HASHED)).toBe(true);
  });

  it('lists by kind: conditions, pathways, medicines, decisions, pages', () => {
    const before: RegionContent = {};
    // The parts are written in the reverse of the expected order, so the result cannot simply
    // follow the order of the object's properties. There are no medicines here, hence four kinds.
    const after: RegionContent = { content: content(page(3, 'P')), decisions: decisions(makeDecision()), pathways: pathways(makePathway()), conditions: conditions(makeCondition()) };
    expect(compareContent(regionDigests(before), regionDigests(after)).map((c) => c.kind)).toEqual(['condition', 'pathway', 'decision', 'page']);
  });
});
