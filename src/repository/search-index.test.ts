/*
 * Tests the word search over imported content: its paged SQL, the trigram index behind it and the
 * splitting of queries into words. Generated regions with hand-made rows are imported, then a
 * plain JavaScript version of the ranking rule, run over rows read from the tables, gives the
 * answer that the SQL must match with the index, without it and page by page. Later tests make the
 * index stale, incomplete or outdated and check that search or DatabaseCreator copes. The current
 * region key decides which region's rows a search through RepositoryDataItem returns.
 */
import { rm } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeCondition, makeDrug, makeLine, makePackage, makePathway, makeVtm, type Json, type JsonObject } from '../../dev/generator/package-generator';
import { NodeSqlite } from '../platform/sqlite/node';
import { testDatabase, eachTestPlatform } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { DATABASE_NAME, DatabaseCreator, SCHEMA_VERSION } from './database-creator';
import { setDatabase } from './database-handle';
import { RepositoryDataItem, SearchRank } from './repository-data-item';
import { addFilesToDb } from './package-importer';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { NAME_SEARCH_INDEX, SEARCH_INDEX, SEARCHED_COLUMNS } from './search-index';
import { SEARCH_MEDICINE_NAMES } from './search-medicines';
import { searchCountSql, searchPageSql, trigramMatch, type SearchIndexes } from './search-query';
import { foldText, queryPhrase, queryWords, wordsInOrder, wordStarts } from './search-words';

const testEnv = eachTestPlatform();
/**
 * Passed to the SQL builders to search through the indexes; passing null instead makes them scan.
 */
const INDEXES: SearchIndexes = { rows: SEARCH_INDEX, names: NAME_SEARCH_INDEX, medicines: SEARCH_MEDICINE_NAMES };
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);

const db = testDatabase;

/** A generated region, with records whose text sits in one column only, in letters beyond ASCII, or in punctuation. */
function region(name: string, seed: number, size: number): Record<string, Json> {
  const files = makePackage({ region: name, size, seed });
  const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  // The given fields are spread last, so they replace the plain name and the empty Lines where a
  // row needs its own.
  const extra = (id: number, fields: JsonObject) => makePathway({ Id: id, Region: name, Name: `Plain ${id}`, Lines: [], ...fields });
  // Each row puts a word where one part of the search must find it: 9001 in Lines, 9002 in the
  // notes, 9005 and 9006 partly in ParentName. 9003 has composed accents and 9006 a combining one,
  // so both spellings of "café" are covered.
  pathways.push(
    extra(9001, { Lines: [makeLine({ AltRecommendation: 'Zebrafinch', Vtms: [makeVtm({ Name: 'Quuxamol', Desc: '', Drugs: [makeDrug({ Name: 'Quuxamol 5 mg' })] })] })] }),
    extra(9002, { SeoPrescribingNotes: 'Only in the plain notes: wombatine 10% w/w, say "twice" daily, 0.5% cream' }),
    extra(9003, { Name: 'Café crème — Straße — İzmir', SeoPrescribingNotes: 'CAFÉ STRASSE izmir' }),
    extra(9004, { Name: 'three   spaces and_an underscore', SeoPrescribingNotes: undefined as unknown as Json }),
    extra(9005, { Name: "O'Brien's \"quoted\" syndrome", ParentName: 'Zebrafinch fever' }),
    extra(9006, { Name: 'Cafe\u0301 decomposed', ParentName: 'ÉCLAIR crème' }),
  );
  // Removes the key itself, so 9004 is a record without the field rather than one holding
  // undefined.
  for (const p of pathways) if (p.SeoPrescribingNotes === undefined) delete p.SeoPrescribingNotes;
  const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
  (letters[0].Conditions as JsonObject[]).push(makeCondition({ Id: 9100, Region: name, Name: 'Gout', Synonyms: ['podagra wombatine'], OpeningText: '<p>Zebrafinch ß</p>' }));
  return files;
}

/**
 * Both regions get the same special ids, 9001 to 9006 and 9100, so a search that leaked from alpha
 * into beta would return an id twice.
 */
async function importAll(size = 300): Promise<void> {
  await writeRegion('alpha', region('alpha', 5, size));
  await writeRegion('beta', region('beta', 6, size));
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
  await addFilesToDb();
}

/** The searched texts of a row, as the reference scan reads them. */
interface Row {
  /**
   * 1 for a row of searchMedicines, 0 for a row of dataTable. The rowid in r is unique only within
   * its table, so the two are needed together to order rows fully.
   */
  s: number;
  r: number;
  Id: unknown;
  Name: string | null;
  DocumentType: string | null;
  MedicineId: string | null;
  /**
   * The texts in which a query word may match; names below holds the subset that ranks a hit as
   * InNames instead of OtherField.
   */
  columns: (string | null)[];
  names: (string | null)[];
}

/**
 * The search's rule written plainly, over every row of the region read out
 * of the database: the reference that the paged query must equal.
 */
function referenceSearch(rows: readonly Row[], query: string): Row[] {
  const words = queryWords(query);
  // A query of blanks or punctuation alone, such as "---", has no words and finds nothing. Without
  // this line every() on an empty list would be true and all rows would match.
  if (words.length === 0) return [];
  const holds = (text: string | null, w: string) => text !== null && foldText(text).includes(w);
  const phrase = queryPhrase(query);
  // The leading blank ties the comparison to the beginning of a word, as in the WordStart test
  // below.
  const spaced = ` ${wordsInOrder(query).join(' ')}`;
  const rank = (row: Row) => {
    const name = foldText(row.Name ?? '');
    const starts = wordStarts(name);
    // Ranks are tried from best to worst, so the order of these tests matters. The query "sthm"
    // against "Asthma" is in the name but begins neither the name nor a word of it, and so falls
    // through to InName.
    if (words.every((w) => name.includes(w))) {
      if (name === phrase || starts === spaced) return SearchRank.Exact;
      if (name.startsWith(phrase) || starts.startsWith(spaced)) return SearchRank.Prefix;
      if (words.every((w) => starts.includes(` ${w}`))) return SearchRank.WordStart;
      return SearchRank.InName;
    }
    // Each word may sit in a different name. For "fever quoted", row 9005 has "quoted" in its own
    // name and "fever" in its parent's, which makes it InNames.
    if (words.every((w) => row.names.some((t) => holds(t, w)))) return SearchRank.InNames;
    return SearchRank.OtherField;
  };
  // A medicine present in searchMedicines is told by that row; its dataTable rows are left out
  // below so that it does not appear twice.
  const listed = new Set(rows.filter((r) => r.s === 1).map((r) => r.MedicineId));
  const hits = rows.filter((row) => {
    if (row.s === 0 && row.DocumentType === 'medicine' && listed.has(row.MedicineId)) return false;
    // All words must be found, but each may come from a different column.
    return words.every((w) => row.columns.some((t) => holds(t, w)));
  });
  // Within a rank, conditions come first, then treatment plans, then medicines.
  const kind = (r: Row) => (r.s === 1 || r.DocumentType === 'medicine' ? 2 : r.DocumentType === 'condition' ? 0 : 1);
  // Lowers A to Z and nothing else, as SQLite's NOCASE does. JavaScript's toLowerCase on the whole
  // name would also change letters such as É and could order rows differently.
  const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Array.from counts code points, as SQLite's length() does; the string's own length would count
  // an emoji as two.
  const keyed = hits.map((row) => ({ row, rank: rank(row), kind: kind(row), len: Array.from(row.Name ?? '').length, name: row.Name ?? '' }));
  // The table and rowid at the end leave no ties, so there is exactly one right order, and pages
  // cut from it neither repeat nor skip a row.
  keyed.sort((a, b) => a.rank - b.rank || a.kind - b.kind || a.len - b.len || cmp(asciiLower(a.name), asciiLower(b.name)) || cmp(a.name, b.name) || a.row.s - b.row.s || a.row.r - b.row.r);
  return keyed.map((k) => k.row);
}

/**
 * Needs a search to have run in the region first, since searchMedicines is read here as it stands
 * and it is a search that fills it.
 */
async function regionRows(region: string): Promise<Row[]> {
  const rows = await db().query(
    `SELECT rowid AS r, Id, Name, DocumentType, MedicineId, ParentName, ${SEARCHED_COLUMNS.filter((c) => c !== 'ParentName').join(', ')} FROM dataTable WHERE Region = ? AND DocumentType IN ('condition', 'treatmentPlan', 'medicine')`,
    [region],
  );
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const own = rows.map((r): Row => {
    const plan = r.DocumentType === 'treatmentPlan';
    const parent = plan ? text(r.ParentName) : null;
    // A medicine row is searched by its name alone, and ParentName counts only for treatment
    // plans, so parent is null for a condition.
    const searched = r.DocumentType === 'medicine' ? [text(r.Name)] : [...['Name', 'ConditionName', 'Synonyms', 'OpeningText', 'SeoPrescribingNotes', 'Lines'].map((c) => text(r[c])), parent];
    return { s: 0, r: Number(r.r), Id: r.Id, Name: text(r.Name), DocumentType: text(r.DocumentType), MedicineId: text(r.MedicineId), columns: searched, names: [text(r.Name), parent, r.DocumentType === 'medicine' ? null : text(r.Synonyms)] };
  });
  const listed = await db().query('SELECT rowid AS r, Id, Name FROM searchMedicines WHERE Region = ?', [region]);
  return [...own, ...listed.map((m): Row => ({ s: 1, r: Number(m.r), Id: null, Name: text(m.Name), DocumentType: 'medicine', MedicineId: text(m.Id), columns: [text(m.Name)], names: [text(m.Name)] }))];
}

/** Queries of one, two and three words from the region's own names and texts, in their order and reversed, with the special rows' words. */
function queriesOf(rows: readonly Row[], seed: number, count: number): string[] {
  // A seeded generator instead of Math.random, so a failing query comes back on the next run.
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  // Splitting at angle brackets as well as blanks separates words from markup. Sorting makes the
  // picks depend on the set of words and not on the order of the rows.
  const words = [...new Set(rows.flatMap((r) => r.columns.flatMap((t) => (t ?? '').split(/[\s<>]+/)).filter((w) => w.length >= 2 && w.length < 20)))].sort();
  const pick = () => words[next() % words.length];
  const made: string[] = [];
  // Three queries a round, so a count of 12 gives 36 here. The third joins a word and a two-letter
  // piece with a hyphen and adds characters from inside another word, which tests short words and
  // matches away from a word's start.
  for (let i = 0; i < count; i++) made.push(pick(), `${pick()} ${pick()}`, `${pick()}-${pick().slice(0, 2)} ${pick().slice(1, 5)}`);
  for (const name of rows.slice(0, count + 15).map((r) => r.Name ?? '')) made.push(name, name.split(' ').reverse().join(' '));
  return [
    ...made,
    'asthma', 'Asthma', 'ASTHMA', 'pain', 'tablets', 'mg', 'a', 'a b', 'zz', 'sthm', 'first-line', 'first line', 'line first',
    '%', '_', '%%%', 'as%ma', 'ast_ma', 'w/w', '10%', '10% w', 'and_an', '0.5%', '0.5', '.5%',
    '"', '"twice"', "O'Brien", "'s \"quo", '   ', '---', 'three   spaces', 'spaces three',
    'café', 'CAFÉ', 'Café', 'cafe', 'café crème', 'crème café', 'straße', 'STRASSE', 'İzmir', 'izmir', 'é', '—', 'eclair', 'zebrafinch fever', 'fever quoted',
    'zebrafinch', 'quuxamol', 'Quuxamol 5', 'wombatine', 'podagra', 'wombatine 10', 'Plain 9004', 'xyzzy-nowhere',
  ];
}

describe('the paged search against a plain scan of the same rule', () => {
  it.each([
    ['a small region', 300, 12],
    ['a region with more hits of each rank than a page holds', 1500, 3],
  ])('gives the reference rows, page by page, through the index and by a scan, with their count: %s', async (_name, size, count) => {
    await importAll(size);
    // A second pass deletes every row and inserts it again: the index follows both.
    await addFilesToDb();
    // The first search reads Medicines A-Z for search.
    expect(await RepositoryDataItem.searchCount('xyzzy-nowhere')).toBe(0);
    const rows = await regionRows('alpha');
    // Guards the comparison: without rows from searchMedicines, the rule that hides duplicate
    // medicines would go untested.
    expect(rows.some((r) => r.s === 1)).toBe(true);
    const label = (r: { s?: unknown; r?: unknown; Id?: unknown; DocumentType?: unknown; MedicineId?: unknown }) => `${String(r.DocumentType)}:${String(r.Id)}:${String(r.MedicineId)}`;
    let tiers = 0;
    let long = 0;
    // In the larger region the slow scan checks a share of the queries, and pages are of 30 only.
    const large = size > 1000;
    for (const [i, query] of queriesOf(rows, size, count).entries()) {
      const expected = referenceSearch(rows, query).map(label);
      // A limit of -1 means no limit in SQLite, so the first check below compares the whole result
      // at once.
      const run = async (index: SearchIndexes | null, limit: number, offset: number) => {
        const { sql, args } = searchPageSql(query, limit, offset, index, 'alpha');
        return (await db().query(sql, args)).map(label);
      };
      for (const index of large && i % 6 !== 0 ? [INDEXES] : [INDEXES, null]) {
        expect(await run(index, -1, 0), `${query} (${index === null ? 'scan' : 'index'})`).toEqual(expected);
        const { sql, args } = searchCountSql(query, index, 'alpha');
        expect(Number((await db().query(sql, args))[0].n), `${query} counted (${index === null ? 'scan' : 'index'})`).toBe(expected.length);
      }
      // More than 7 hits are needed for pages of 7 to be more than one.
      if (expected.length > 7) {
        long++;
        for (const size of large ? [30] : [30, 7]) {
          const pages: string[] = [];
          // Runs one page past the end. With 31 hits and pages of 30 the offsets are 0, 30 and 60,
          // giving 30, 1 and 0 rows; anything returned beyond the last hit would break the
          // equality.
          for (let offset = 0; offset < expected.length + size; offset += size) pages.push(...(await run(INDEXES, size, offset)));
          expect(pages, `${query} in pages of ${size}`).toEqual(expected);
        }
        expect(await run(INDEXES, -1, 5), `${query} from 5 on`).toEqual(expected.slice(5));
      }
      const page = await RepositoryDataItem.searchPage(query, 0, 30);
      expect(page.hits.map((h) => label(h.item)), query).toEqual(expected.slice(0, 30));
      // Exactly 30 hits must report no further page; 31 must.
      expect(page.more, query).toBe(expected.length > 30);
      // Counts the queries whose first page mixes at least three ranks, as proof that the order
      // between ranks was exercised.
      if (new Set(page.hits.map((h) => h.rank)).size >= 3) tiers++;
    }
    // The queries do reach several tiers and more than a page.
    expect(tiers).toBeGreaterThan(5);
    expect(long).toBeGreaterThan(10);
    // The special rows are found where they should be, so the table above does test them.
    expect((await RepositoryDataItem.search('quuxamol')).map((i) => i.Id)).toEqual([9001]);
    // 9100 has the word among its synonyms and ranks as InNames, ahead of 9002, which has it in
    // the notes.
    expect((await RepositoryDataItem.search('wombatine')).map((i) => i.Id)).toEqual([9100, 9002]);
    expect((await RepositoryDataItem.search('spaces three')).map((i) => i.Id)).toEqual([9004]);
    expect((await RepositoryDataItem.search('eclair')).map((i) => i.Id)).toEqual([9006]);
    // Both names begin with the folded "cafe" and both are treatment plans, so length decides: 16
    // characters for 9006 as written above, 27 for 9003.
    expect((await RepositoryDataItem.search('café')).map((i) => i.Id)).toEqual([9006, 9003]);
  }, 120_000);

  it('commits the index with the rows of each import, and keeps it after a failed one', async () => {
    // With rank 1, FTS5 also compares an external-content index with its content table and raises
    // an error where they differ; without it, just the index's inner structure is checked.
    const check = () => db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rank) VALUES ('integrity-check', 1)`);
    await importAll();
    await check();
    await writeRegion('alpha', { 'Conditions.json': { ConditionsAtoZ: [{ Letter: { Name: 'Z' }, Conditions: [makeCondition({ Id: 1, Name: 'Zoster wombat', Region: 'alpha' })] }] } });
    await addFilesToDb();
    await check();
    expect((await RepositoryDataItem.search('zoster wom')).map((i) => i.Id)).toEqual([1]);
    // A list of the wrong type makes the import throw partway. The check after it shows that rows
    // and index still agree.
    await writeRegion('beta', { 'Conditions.json': { ConditionsAtoZ: 'not a list' } });
    await expect(addFilesToDb()).rejects.toThrow();
    await check();
    // Rows deleted outside the importer leave entries behind that match no row.
    await RepositoryDataItem.deleteByRegion('alpha');
    expect(await RepositoryDataItem.search('zoster wom')).toEqual([]);
    // Rows written outside the importer make the index stale, and search fills it again before use.
    await db().insert("INSERT INTO dataTable (Id, Name, DocumentType, Region) VALUES (2, 'Zoster wombat', 'condition', 'alpha')");
    // Changes a name behind the index's back. The next search must notice this, or "bat fev" would
    // find nothing, as those letters came in with the new name.
    await db().update("UPDATE dataTable SET Name = 'Wombat fever' WHERE Id = 9100 AND Region = 'beta'");
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    expect((await RepositoryDataItem.search('bat fev')).map((i) => i.Id)).toEqual([9100]);
    await check();
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    expect((await RepositoryDataItem.search('zoster wom')).map((i) => i.Id)).toEqual([2]);
  });

  it('finds the candidates in the index rather than by a scan', async () => {
    await importAll();
    // The stored values are read first because FTS5's 'delete' command has to be given the same
    // column values that were indexed in order to remove the right entries.
    const [row] = await db().query(`SELECT rowid AS r, ${SEARCHED_COLUMNS.join(', ')} FROM dataTable WHERE Id = 9002 AND Region = ?`, ['alpha']);
    // Take the row out of the index only: a search through the index no longer sees it.
    await db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, ${SEARCHED_COLUMNS.join(', ')}) VALUES ('delete', ?, ${SEARCHED_COLUMNS.map(() => '?').join(', ')})`, [
      row.r, ...SEARCHED_COLUMNS.map((c) => row[c]),
    ]);
    // 9002 is still in dataTable with the word in its notes, so a scan would have returned it too.
    // Its absence shows that the candidates came from the index.
    expect((await RepositoryDataItem.search('wombatine')).map((i) => i.Id)).toEqual([9100]);
  });
});

describe('DatabaseCreator and the index', () => {
  it('creates and fills the index when it opens a store written without one', async () => {
    // The open handle is closed and cleared before the file is removed, so that initDatabase later
    // opens the new store.
    await db().close();
    setDatabase(null);
    // A store as an earlier version of the app left it: tables and rows, no index.
    await rm(path.join(testEnv().databasesDir, DATABASE_NAME));
    const sqlite = new NodeSqlite(testEnv().databasesDir);
    const creator = new DatabaseCreator();
    // Created at the current schema version, so opening it later is no version upgrade; the index
    // has to come from a check made on each opening.
    const old = await sqlite.open(DATABASE_NAME, {
      version: SCHEMA_VERSION,
      onCreate: async (d) => {
        await creator.createKeyValueTable(d);
        await creator.createDataTable(d);
      },
    });
    await old.insert("INSERT INTO dataTable (Id, Name, DocumentType, Region) VALUES (1, 'Gout', 'condition', 'alpha')");
    await old.close();

    await creator.initDatabase();
    // Asks the index directly, before any search has run, since a search could fill a stale index
    // itself and hide that opening had not.
    expect(await db().query(`SELECT rowid AS r FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH '"gou"'`)).toEqual([{ r: 1 }]);
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    expect((await RepositoryDataItem.search('OUT')).map((i) => i.Name)).toEqual(['Gout']);

    // Opened again, the index is kept as it is.
    await db().close();
    setDatabase(null);
    await creator.initDatabase();
    expect(await db().query(`SELECT rowid AS r FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH '"gou"'`)).toEqual([{ r: 1 }]);
  });
});

describe('DatabaseCreator and an index of an earlier kind', () => {
  it('makes the index again when the store has one over other columns or with another folding', async () => {
    await importAll();
    // The index as the previous version made it: no condition name of a pathway, accents kept.
    const old = `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(Name, ConditionName, Synonyms, OpeningText, SeoPrescribingNotes, Lines, content='dataTable', content_rowid='rowid', tokenize='trigram case_sensitive 0', detail='none', columnsize=0)`;
    await db().execute(`DROP TABLE ${SEARCH_INDEX}`);
    await db().execute(old);
    // Fills the old index from dataTable, so it is complete for its columns. What sets it apart is
    // its definition, not missing entries.
    await db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')`);
    await db().close();
    setDatabase(null);

    await new DatabaseCreator().initDatabase();
    // sqlite_master keeps the statement that created the table, which shows whether the old
    // definition is still in place.
    const [made] = await db().query('SELECT sql FROM sqlite_master WHERE name = ?', [SEARCH_INDEX]);
    expect(made.sql).not.toBe(old);
    // Found by its condition's name, and by a word without its accent.
    expect((await RepositoryDataItem.search('zebrafinch fever')).map((i) => i.Id)).toEqual([9005]);
    // Needs both changes: the word stands in ParentName, which the old index lacked, and is
    // written there as "ÉCLAIR".
    expect((await RepositoryDataItem.search('eclair')).map((i) => i.Id)).toEqual([9006]);
  });
});

describe('queryWords and trigramMatch', () => {
  // Hyphens, commas, brackets, slashes, colons and quotation marks part words, while a dot,
  // percent sign, plus or underscore stays in them. Accents are folded away, ß is kept, and a
  // repeated word is given once.
  it.each([
    ['first-line', ['first', 'line']],
    ['  Acute, impetigo; (child) [x] {y} a/b c:d  ', ['acute', 'impetigo', 'child', 'x', 'y', 'a', 'b', 'c', 'd']],
    ["O'Brien's \"quoted\" ‘single’ “double” «guillemets»", ['o', 'brien', 's', 'quoted', 'single', 'double', 'guillemets']],
    ['0.5% cream_base +2 50%', ['0.5%', 'cream_base', '+2', '50%']],
    ['IMPÉTIGO Café Straße İzmir', ['impetigo', 'cafe', 'straße', 'izmir']],
    ['cafe\u0301', ['cafe']],
    ['gout gout GOUT', ['gout']],
    ['--- ,;: ', []],
  ])('%j gives the words %j', (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });

  // "infection" has 9 letters and splits evenly into three trigrams. "0.5%" has 4 characters, so
  // its second trigram starts at 1 and overlaps the first. "abcabc" gives the same trigram twice,
  // written once. A quotation mark is doubled inside an FTS5 string, and characters are counted as
  // code points, so three emoji make one trigram. Null means that no word reaches three
  // characters, leaving the index nothing to look up.
  it.each([
    // Trigrams that tile each long word, the last flush with its end; short words give none.
    [['asthma'], '"ast" AND "hma"'],
    [['abcabc'], '"abc"'],
    [['infection', 'line'], '"inf" AND "ect" AND "ion" AND "lin" AND "ine"'],
    [['as', 'in'], null],
    [['0.5%'], '"0.5" AND ".5%"'],
    [['"b"'], '"""b"""'],
    [['😀😀😀'], '"😀😀😀"'],
  ])('%j gives %j', (words, expected) => {
    expect(trigramMatch(words)).toBe(expected);
  });
});
