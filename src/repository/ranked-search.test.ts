/*
 * Checks the order, the explanations and the paging of name and text search against rows that went
 * through the real package import. A fixture writes two regions' package files into the test
 * platform's storage, names the regions in the key-value store and imports them. Each test builds
 * that fixture first and then queries the repository. The tests share one set of eleven matches
 * for "gout", so a changed name or text in the fixture shifts the expected ids, counts and page
 * sizes together.
 */
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDrug, makeLine, makePackage, makePathway, makeVtm, type JsonObject } from '../../dev/generator/package-generator';
import { eachTestPlatform } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { addFilesToDb } from './package-importer';
import { RepositoryDataItem, SearchRank } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

const testEnv = eachTestPlatform();
/**
 * The platform is asked for at each call, not once when the module loads, so a write goes to the
 * storage of the test that is running.
 */
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);

/**
 * The extra fields are spread last, so they can add to or override the id, name and region given
 * here.
 */
const condition = (Id: number, Name: string, fields: JsonObject = {}) => makeCondition({ Id, Name, Region: 'alpha', ...fields });

/** A small region whose names answer "gout" in every way a name can. */
async function storeRegion(): Promise<void> {
  // Stored deliberately out of rank order: 101 comes first here but ranks behind six other names,
  // and 104 comes fourth but leads. A search that merely returned store order would fail.
  const conditions = [
    condition(101, 'Ragout syndrome'),
    condition(102, 'Goutlike arthritis'),
    condition(103, 'Chronic gout'),
    condition(104, 'Gout'),
    condition(105, 'Post-gout pain'),
    condition(106, 'Joint pain', { Synonyms: ['podagra', 'acute gout flare'] }),
    condition(107, 'Gouty tophi'),
    condition(108, 'Allopurinol', { DocumentType: 'medicine', MedicineId: '55' }),
    condition(109, 'Febuxostat', { DocumentType: 'medicine', MedicineId: '56', OpeningText: '<p>for gout</p>' }),
    condition(110, 'Swollen toe', { OpeningText: '<p>Often <b>gout</b> &amp; other causes.</p>' }),
  ];
  // Only 201 matches by its own name. 202 holds "gout" solely in a drug name deep inside its
  // lines, and 203 solely in its notes.
  const pathways = [
    makePathway({ Id: 201, Name: 'GOUT', ParentId: 104, ParentName: 'Gout', Lines: [] }),
    makePathway({
      Id: 202, Name: 'First-line', ParentId: 106, ParentName: 'Joint pain',
      Lines: [makeLine({ AltRecommendation: '', Vtms: [makeVtm({ Name: 'Colchicine', Desc: '', Drugs: [makeDrug({ Name: 'Colchicine 500 microgram tablets for gout' })] })] })],
    }),
    makePathway({ Id: 203, Name: 'Second-line', ParentId: 106, ParentName: 'Joint pain', Lines: [], PrescribingNotes: '<p>Review <i>gout</i> yearly</p>', SeoPrescribingNotes: 'Review gout yearly' }),
  ];
  const files = makePackage({ region: 'alpha', size: 30, seed: 3 });
  // Only this region's own conditions and pathways: generated names could also hold "gout".
  files['Conditions.json'] = { ConditionsAtoZ: [{ Letter: { Name: 'A', Active: true }, Conditions: conditions }] };
  // The spread keeps the generated file's other top-level entries and replaces just the list,
  // while the conditions file above is replaced whole.
  files['TreatmentPathways.json'] = { ...(files['TreatmentPathways.json'] as JsonObject), TreatmentPathways: pathways };
  await writeRegion('alpha', files);
  // Another region with the same names is never found.
  await writeRegion('beta', { 'Conditions.json': { ConditionsAtoZ: [{ Letter: { Name: 'G', Active: true }, Conditions: [makeCondition({ Id: 900, Name: 'Gout', Region: 'beta' })] }] } });
  // Set before the import, which rebuilds the listed regions. Beta is listed too: if its rows were
  // never imported, the absence of its "Gout" (900) from the results would prove nothing.
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  // The searches below pass no region, so this key is what ties them to alpha.
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
  await addFilesToDb();
}

const ids = async (query: string) => (await RepositoryDataItem.search(query)).map((i) => i.Id);

describe('ranked search', () => {
  // Each case is a title, a query and the ids in exact order. "for gout" finds 202 through its
  // drug name, yet not medicine 109, whose introduction holds the same words. In "g_ut" the
  // underscore stands for any one character, so it gives the same list as "gout".
  it.each([
    ['exact names first (any case), then name starts, word starts, elsewhere in a name, other fields; the store order within a rank', 'gout', [
      // exact: the condition, then the pathway named in capitals
      104, 201,
      // name starts
      102, 107,
      // word starts, after a blank or a hyphen
      103, 105,
      // elsewhere in the name
      101,
      // other fields: synonym, introduction, pathway text, notes (the medicine with "gout" only in its text is not found)
      106, 110, 202, 203,
    ]],
    ['a query in capitals ranks the same', 'GOUT', [104, 201, 102, 107, 103, 105, 101, 106, 110, 202, 203]],
    ['a medicine is found by its name', 'allopur', [108]],
    ['a medicine by its whole name ranks as exact', 'Allopurinol', [108]],
    ['a medicine is not found by its other text', 'for gout', [202]],
    ['a word start after a blank only where the word starts', 'line', [202, 203]],
    ['wildcards rank as they match', 'g_ut', [104, 201, 102, 107, 103, 105, 101, 106, 110, 202, 203]],
  ])('%s', async (_name, query, expected) => {
    await storeRegion();
    expect(await ids(query)).toEqual(expected);
  });

  it('says why a row matched, with an excerpt of readable text, only when its name did not', async () => {
    await storeRegion();
    // A limit of 100 is far above the eleven matches, so one page holds them all and nothing
    // follows.
    const { hits, more } = await RepositoryDataItem.searchPage('gout', 0, 100);
    expect([hits.length, more, await RepositoryDataItem.searchCount('gout')]).toEqual([11, false, 11]);
    // Keyed by id, which drops the order that the ranking cases already cover. A missing excerpt
    // stays null, so it cannot be confused with an empty one.
    const why = Object.fromEntries(hits.map((h) => [h.item.Id, [h.rank, h.field, h.excerpt === null ? null : `${h.excerpt.before}[${h.excerpt.match}]${h.excerpt.after}`]]));
    expect(why).toEqual({
      104: [SearchRank.Exact, null, null],
      201: [SearchRank.Exact, null, null],
      102: [SearchRank.Prefix, null, null],
      107: [SearchRank.Prefix, null, null],
      103: [SearchRank.WordStart, null, null],
      105: [SearchRank.WordStart, null, null],
      101: [SearchRank.InName, null, null],
      // The stored synonyms run together: the field alone.
      106: [SearchRank.OtherField, 'Synonym', null],
      // Markup and entities gone.
      110: [SearchRank.OtherField, 'Introduction', 'Often [gout] & other causes.'],
      // So does the stored pathway text.
      202: [SearchRank.OtherField, 'Pathway text', null],
      203: [SearchRank.OtherField, 'Prescribing notes', 'Review [gout] yearly'],
    });
  });

  it('gives every result in pages, in rank order, each saying whether more follow, and the count of all', async () => {
    await storeRegion();
    const all = await ids('gout');
    expect(await RepositoryDataItem.searchCount('gout')).toBe(all.length);
    const pages: [(number | null)[], boolean][] = [];
    // The step equals the page size, so offsets 0, 4 and 8 cover eleven results without overlap or
    // gap.
    for (let offset = 0; offset < all.length; offset += 4) {
      const page = await RepositoryDataItem.searchPage('gout', offset, 4);
      pages.push([page.hits.map((h) => h.item.Id), page.more]);
    }
    expect(pages.map(([p, more]) => [p.length, more])).toEqual([[4, true], [4, true], [3, false]]);
    // Joined pages must equal the unpaged search, which rules out a result repeated or lost at a
    // page boundary.
    expect(pages.flatMap(([p]) => p)).toEqual(all);
    // A page that ends exactly at the last result has none after it.
    expect((await RepositoryDataItem.searchPage('gout', 7, 4)).more).toBe(false);
    // An offset past the last result gives an empty page, not an error.
    expect(await RepositoryDataItem.searchPage('gout', 12, 4)).toEqual({ hits: [], more: false });
    expect(await RepositoryDataItem.searchPage('xyzzy-nowhere', 0, 4)).toEqual({ hits: [], more: false });
    expect(await RepositoryDataItem.searchCount('xyzzy-nowhere')).toBe(0);
  });
});
