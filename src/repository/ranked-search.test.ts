/*
 * Builds a small store of known conditions, pathways and medicines for each test, then searches it
 * by way of `RepositoryDataItem`. Names and ids are picked so that one query separates several
 * results, and expected lists are compared in order, so ranking is tested along with matching.
 * Each test awaits `storeRegion` first, which writes the package files, sets the region keys and
 * runs the import that the searches rely on. The tests go on to cover excerpts, the screen a
 * result opens, close spellings, paging, and what a search finds after a second import.
 */
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDrug, makeLine, makePackage, makePathway, makeVtm, type JsonObject } from '../../dev/generator/package-generator';
import { eachTestPlatform } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { resultTargets } from '../widgets/content/search-result';
import { addFilesToDb } from './package-importer';
import { RepositoryDataItem, SearchRank } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import type { SearchExcerpt } from './search-excerpt';

/**
 * `testEnv` is a function, called again at each write in `writeRegion`, so the storage is looked
 * up while a test runs and not when the module loads.
 */
const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);

/**
 * `fields` is spread last, so a row can add to or replace what stands before it, as 106 does with
 * its `DocumentType`.
 */
const condition = (Id: number, Name: string, fields: JsonObject = {}) => makeCondition({ Id, Name, Region: 'alpha', ...fields });
/**
 * Lines and both notes start empty, so a pathway matches only by its own name, its parent's name,
 * or what a row passes in `fields`. Without this, generated text could hold a searched word and
 * change the expected order.
 */
const pathway = (Id: number, Name: string, ParentId: number, ParentName: string, fields: JsonObject = {}) =>
  makePathway({ Id, Name, ParentId, ParentName, Region: 'alpha', Lines: [], SeoPrescribingNotes: '', PrescribingNotes: '', ...fields });
/**
 * The alternative recommendation and the description are blanked for the same reason: only the
 * medicine and product names given here are left to match.
 */
const medicineLine = (name: string, product: string) => makeLine({ AltRecommendation: '', Vtms: [makeVtm({ Name: name, Desc: '', Drugs: [makeDrug({ Name: product })] })] });

/** A small region written by hand: each name is there to answer a query of the table below. */
async function storeRegion(): Promise<void> {
  // The ids run against the expected order on purpose. "Acute impetigo" (14 characters) has id 108
  // and "Bullous impetigo" (16) has 102, so 108 coming before 102 shows that length decides and
  // not id.
  const conditions = [
    condition(101, 'Impetigo', { Synonyms: ['school sores'] }),
    condition(102, 'Bullous impetigo'),
    condition(103, 'Hypothyroidism'),
    condition(104, 'Acute otitis media'),
    condition(105, 'Café-au-lait spots'),
    // A medicine entry that Medicines A-Z lists too: found once.
    condition(106, 'Apixaban', { DocumentType: 'medicine', MedicineId: '77' }),
    condition(107, 'Atrial fibrillation'),
    condition(108, 'Acute impetigo'),
    condition(109, 'Social media burnout'),
  ];
  // Pathways 205 and 206 differ in one place that matters: were "%" a wildcard, "0.5%" would match
  // "0.55 mg" too. Their names, 18 and 12 characters long, also put 206 before 205 for "cafe".
  const pathways = [
    pathway(201, 'First-line', 101, 'Impetigo', { Lines: [medicineLine('Fusidic acid', 'Fusidic acid 2% cream')] }),
    pathway(202, 'Second-line', 101, 'Impetigo', { Lines: [medicineLine('Flucloxacillin', 'Flucloxacillin 500 mg capsules')] }),
    pathway(203, 'Levothyroxine', 103, 'Hypothyroidism', {
      SeoPrescribingNotes:
        'Check for <b>impetigo</b> before starting levothyroxine in a child with a long history of skin infections. See also <a href="/alpha/conditions/impetigo/">Impetigo</a>.',
    }),
    pathway(204, 'Anticoagulation', 107, 'Atrial fibrillation', { Lines: [medicineLine('Apixaban', 'Apixaban 5 mg tablets')] }),
    pathway(205, 'Topical 0.5% cream', 105, 'Café-au-lait spots'),
    pathway(206, 'Oral 0.55 mg', 105, 'Café-au-lait spots'),
  ];
  const files = makePackage({ region: 'alpha', size: 30, seed: 3 });
  // Only this region's own records: generated names could hold the words too.
  files['Conditions.json'] = { ConditionsAtoZ: [{ Letter: { Name: 'A', Active: true }, Conditions: conditions }] };
  // The spread keeps the other top-level keys of the generated file and replaces the list alone.
  files['TreatmentPathways.json'] = { ...(files['TreatmentPathways.json'] as JsonObject), TreatmentPathways: pathways };
  // `Id` may be a number or a string: Hydralazine is listed below as 81 and again as '81', and
  // must come out as one result.
  const medicine = (Id: number | string, Name: string) => ({ Id, Name, Conditions: [] });
  files['Medicines.json'] = {
    MedicinesAtoZ: [
      { Letter: { Name: 'A', Active: true }, Medicines: [medicine(77, 'Apixaban'), medicine('78', 'Aciclovir')] },
      { Letter: { Name: 'H', Active: true }, Medicines: [medicine(81, 'Hydralazine'), medicine(82, 'Hydroxyzine'), medicine('81', 'Hydralazine')] },
    ],
  };
  // Emptied so that no generated decision can turn up in an expected list.
  files['Decisions.json'] = { Decisions: [] };
  await writeRegion('alpha', files);
  // Another region with the same names is never found.
  await writeRegion('beta', {
    'Conditions.json': { ConditionsAtoZ: [{ Letter: { Name: 'I', Active: true }, Conditions: [makeCondition({ Id: 900, Name: 'Impetigo', Region: 'beta' })] }] },
    'Medicines.json': { MedicinesAtoZ: [{ Letter: { Name: 'A', Active: true }, Medicines: [medicine(900, 'Apixaban beta')] }] },
  });
  // Both regions are listed but only alpha is current, so beta's "Apixaban beta" must stay out of
  // every result.
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
  await addFilesToDb();
}

/** A result as the table writes it: a medicine by its name, anything else by its id. */
const label = (item: { Id: number | null; Name: string | null; DocumentType: string | null }) => (item.DocumentType === 'medicine' ? item.Name : item.Id);
/**
 * Keeps the order the search returns, so `toEqual` on the labels fails on a wrong rank as well as
 * on a missing row.
 */
const found = async (query: string) => (await RepositoryDataItem.search(query)).map(label);
/**
 * Puts marked pieces in square brackets and joins them with the plain ones, so text and marks are
 * compared as one string. Null stays null, for hits without an excerpt.
 */
const marked = (e: SearchExcerpt | null) => (e === null ? null : e.pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join(''));

describe('relevance', () => {
  it.each([
    // Exact name, word start (shorter names first), the condition's own pathways, then a pathway that only mentions it.
    ['a condition, then names that start a word with it, then its own pathways, then mentions', 'impetigo', [101, 108, 102, 201, 202, 203]],
    ['capitals and accents fold', 'IMPÉTIGO', [101, 108, 102, 201, 202, 203]],
    ['words in the order of the name', 'acute impetigo', [108]],
    ['words in another order', 'impetigo acute', [108]],
    ['a blank where the name has a hyphen', 'first line', [201]],
    ['a hyphen as in the name', 'first-line', [201]],
    ['words in the other order, across a hyphen', 'line first', [201]],
    ['punctuation parts words', '"acute" (impetigo),', [108]],
    ['a pathway by its condition', 'hypothyroidism', [103, 203]],
    ['a pathway by a word of its name and one of its condition', 'second impetigo', [202]],
    ['a medicine with a condition: one in a pathway, the other its condition', 'apixaban fibrillation', [204]],
    ['a medicine of Medicines A-Z once, before a pathway that names it', 'apixaban', ['Apixaban', 204]],
    ['a medicine that only Medicines A-Z lists', 'aciclovir', ['Aciclovir']],
    ['a medicine listed twice under one id is found once', 'hydralazine', ['Hydralazine']],
    ['accents folded in the text; pathways by shorter name first', 'cafe', [105, 206, 205]],
    ['a word with "%" and "." is taken as written', '0.5%', [205]],
    ['"%" matches no other character', '50%', []],
    ['"_" matches no other character', 'impe_igo', []],
    ['a short word narrows the rows the long word finds', 'media ot', [104]],
    ['a short word that no such row holds', 'media zz', []],
    ['a long word alone', 'media', [104, 109]],
    ['another region is never searched', 'apixaban beta', []],
  ])('%s: %j', async (_name, query, expected) => {
    await storeRegion();
    expect(await found(query)).toEqual(expected);
  });

  it('ranks each tier as it says, and says why a row matched outside its names with its words marked in readable text', async () => {
    await storeRegion();
    // A limit of 100 is far above the six matches, so this one page holds them all.
    const { hits } = await RepositoryDataItem.searchPage('impetigo', 0, 100);
    expect(hits.map((h) => [h.item.Id, h.rank, h.field, marked(h.excerpt)])).toEqual([
      [101, SearchRank.Exact, null, null],
      [108, SearchRank.WordStart, null, null],
      [102, SearchRank.WordStart, null, null],
      // Found by its condition's name, which its title shows.
      [201, SearchRank.InNames, null, null],
      [202, SearchRank.InNames, null, null],
      // Cut at word boundaries; no blank left where the link was.
      [203, SearchRank.OtherField, 'Prescribing notes', 'Check for [impetigo] before starting levothyroxine in a child with a…'],
    ]);
    // The whole name ranks as exact even with a capital typed, while "acute imp" below only begins
    // the name and gives `Prefix`.
    const first = await RepositoryDataItem.searchPage('Acute impetigo', 0, 1);
    expect(first.hits.map((h) => [h.item.Id, h.rank])).toEqual([[108, SearchRank.Exact]]);
    expect((await RepositoryDataItem.searchPage('acute imp', 0, 1)).hits.map((h) => h.rank)).toEqual([SearchRank.Prefix]);
    // "petigo" starts no word, so even 101 drops to `InName`. Within that tier shorter names still
    // lead: 8, 14, then 16 characters.
    expect((await RepositoryDataItem.searchPage('petigo', 0, 10)).hits.map((h) => [h.item.Id, h.rank])).toEqual([
      [101, SearchRank.InName], [108, SearchRank.InName], [102, SearchRank.InName], [201, SearchRank.InNames], [202, SearchRank.InNames], [203, SearchRank.OtherField],
    ]);
    // A synonym is one of the condition's names.
    const synonym = await RepositoryDataItem.searchPage('sores school', 0, 10);
    // The stored synonym is "school sores", so its words match in either order. Unlike a match by
    // the parent's name, this one reports its field.
    expect(synonym.hits.map((h) => [h.item.Id, h.rank, h.field])).toEqual([[101, SearchRank.InNames, 'Synonym']]);
  });

  it('opens a medicine of Medicines A-Z as its A-Z row does', async () => {
    await storeRegion();
    const [apixaban] = await RepositoryDataItem.search('apixaban');
    // Condition 106 and entry 77 of Medicines A-Z are the same medicine, and the target carries
    // the id as a string although the list holds a number.
    expect(resultTargets(apixaban)).toEqual([{ screen: 'MedicinesNameList', id: '77' }]);
    const [aciclovir] = await RepositoryDataItem.search('aciclovir');
    // Aciclovir has no condition record, yet its result must still carry a type and a region.
    expect([aciclovir.DocumentType, aciclovir.Region, resultTargets(aciclovir)]).toEqual(['medicine', 'alpha', [{ screen: 'MedicinesNameList', id: '78' }]]);
  });

  // "impetgo" lacks one letter of "impetigo". The one-word name comes first, then the two-word
  // names. With "acute" typed as well, only the name holding both words is offered.
  it.each([
    ['one edit from two look-alike names offers both, closest first', 'hydrazyzine', ['Hydralazine', 'Hydroxyzine']],
    ['a slip in a condition: the name of fewest words first', 'impetgo', ['Impetigo', 'Acute impetigo', 'Bullous impetigo']],
    ['another spelling of a medicine', 'acyclovir', ['Aciclovir']],
    ['a slip in one word of two', 'acute impetgo', ['Acute impetigo']],
    ['a name found as typed is no suggestion', 'impetigo', []],
    ['nothing close', 'zzzzqqq', []],
  ])('suggests close spellings: %s (%j)', async (_name, query, expected) => {
    await storeRegion();
    // Suggestions are only offered: the search of the query as typed stays as it is.
    expect(await found(query)).toEqual(query === 'impetigo' ? [101, 108, 102, 201, 202, 203] : []);
    // Suggestions are names, whereas `found` gives ids for conditions.
    expect(await RepositoryDataItem.searchSuggestions(query)).toEqual(expected);
  });

  it('gives every result in pages, in rank order, each saying whether more follow, and the count of all', async () => {
    await storeRegion();
    // The unpaged search is the yardstick for the count and for the joined pages.
    const all = await found('impetigo');
    expect(await RepositoryDataItem.searchCount('impetigo')).toBe(all.length);
    const pages: [unknown[], boolean][] = [];
    for (let offset = 0; offset < all.length; offset += 4) {
      const page = await RepositoryDataItem.searchPage('impetigo', offset, 4);
      pages.push([page.hits.map((h) => label(h.item)), page.more]);
    }
    // Six results in steps of four give offsets 0 and 4, so pages of four and two, and only the
    // first has more after it.
    expect(pages.map(([p, more]) => [p.length, more])).toEqual([[4, true], [2, false]]);
    // Joined in order, the pages must equal the full list, so no result is lost or repeated at a
    // page boundary.
    expect(pages.flatMap(([p]) => p)).toEqual(all);
    // A page that ends exactly at the last result has none after it.
    expect((await RepositoryDataItem.searchPage('impetigo', 2, 4)).more).toBe(false);
    // An offset past the end gives an empty page and no error.
    expect(await RepositoryDataItem.searchPage('impetigo', 12, 4)).toEqual({ hits: [], more: false });
    expect(await RepositoryDataItem.searchCount('xyzzy-nowhere')).toBe(0);
    // The two are the medicine, counted once although two files list it, and pathway 204.
    expect(await RepositoryDataItem.searchCount('apixaban')).toBe(2);
  });

  it('reads the medicines of Medicines A-Z again after an import', async () => {
    await storeRegion();
    expect(await found('aciclovir')).toEqual(['Aciclovir']);
    // The new list leaves Aciclovir out and adds Amoxicillin, so a list kept from before the
    // import would fail both checks below. The region keys set by `storeRegion` still hold.
    await writeRegion('alpha', { 'Medicines.json': { MedicinesAtoZ: [{ Letter: { Name: 'A', Active: true }, Medicines: [{ Id: 79, Name: 'Amoxicillin', Conditions: [] }] }] } });
    await addFilesToDb();
    expect(await found('aciclovir')).toEqual([]);
    expect(await found('amoxicillin')).toEqual(['Amoxicillin']);
  });
});
