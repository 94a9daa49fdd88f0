/*
 * Runs one table of cases through the ref builders of saved items and compares the title each
 * gives; the keys they build are not compared here. A row holds the case's name, a function that
 * builds the ref and the title expected, and the single test body calls that function. The rows
 * share no state, so their order does not matter. Optional arguments keep their defaults, so a
 * medicine shows its pathway alone in brackets and a dose only its product.
 */
import { describe, expect, it } from 'vitest';
import { conditionRef, decisionRef, doseRef, documentRef, medicineRef, pageRef, pathwayRef } from './saved-item';

// The titles of saved items are built from parts of the content, any of which may be empty.
describe('the title a saved item is listed under', () => {
  // Empty parts must go before the join: 'Amoxicillin', '' and 'Capsules' give one comma, not two.
  // A document's path is split at "/" before its escapes are undone, so "a%20guide%2Fone.pdf"
  // stays one part and gives "a guide/one.pdf"; decoded first, it would give "one.pdf".
  it.each([
    ['a pathway under its condition', () => pathwayRef(1, 'Sore throat', 'First-line'), 'Sore throat: First-line'],
    ['a pathway whose condition has no name', () => pathwayRef(1, '', 'First-line'), 'First-line'],
    ['a pathway without a name', () => pathwayRef(1, 'Sore throat', ''), 'Sore throat'],
    ['a pathway with neither', () => pathwayRef(1, '', ''), ''],
    ['a medicine of its pathway', () => medicineRef(1, 'Amoxicillin', 'First-line'), 'Amoxicillin (First-line)'],
    ['a medicine of a pathway without a name', () => medicineRef(1, 'Amoxicillin', ''), 'Amoxicillin'],
    ['a decision with every part', () => decisionRef('Amoxicillin', 'Amoxil', 'Capsules'), 'Amoxicillin, Amoxil, Capsules'],
    ['a decision without its brand', () => decisionRef('Amoxicillin', '', 'Capsules'), 'Amoxicillin, Capsules'],
    ['a decision with its first part alone', () => decisionRef('Amoxicillin', '', ''), 'Amoxicillin'],
    ['a decision with its last part alone', () => decisionRef('', '', 'Capsules'), 'Capsules'],
    ['a condition, a page and a dose by their own names', () => conditionRef(1, 'Gout'), 'Gout'],
    ['a page', () => pageRef(1, 'About'), 'About'],
    ['a dose', () => doseRef(1, 'Amoxicillin', 'Amoxicillin 500 mg capsules'), 'Amoxicillin 500 mg capsules'],
    ['a document by its file name, its escapes undone', () => documentRef('https://site.example/docs/a%20guide%2Fone.pdf?x=1#p2'), 'a guide/one.pdf'],
    ['a document deep in folders, by its last part', () => documentRef('https://site.example/media/north/docs/leaflet.pdf'), 'leaflet.pdf'],
    ['a document address ending in a slash, by its last part', () => documentRef('https://site.example/docs/guide/'), 'guide'],
    ['a document address without a path, by the address', () => documentRef('https://site.example/'), 'https://site.example/'],
    ['an address that does not parse, by itself', () => documentRef('not an address'), 'not an address'],
  ])('%s', (_title, ref, title) => {
    // Built inside the test, so that a mutation run counts this test as the one that reads it.
    expect(ref().title).toBe(title);
  });
});
