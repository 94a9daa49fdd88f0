/*
 * Compares the search that goes through the trigram index with a plain LIKE scan of dataTable,
 * which serves as the reference. Generated regions with a few hand-made rows are imported, a table
 * of queries is run both ways, and first the rows and then their ranked order are compared.
 * Further tests follow the index through repeated and failed imports, through rows changed outside
 * the importer, and through the opening of a store that has none. The last table fixes the MATCH
 * expression candidateMatch gives, where null means the index cannot narrow the query.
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
import { RepositoryDataItem, SEARCH_DATA_ITEMS, SEARCH_DATA_ITEMS_BY_INDEX } from './repository-data-item';
import { addFilesToDb } from './package-importer';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { candidateMatch, SEARCH_INDEX, SEARCHED_COLUMNS } from './search-index';

const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);

const db = testDatabase;

/** A generated region, with records whose text sits in one column only or in letters beyond ASCII. */
function region(name: string, seed: number): Record<string, Json> {
  const files = makePackage({ region: name, size: 300, seed });
  const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  // The given fields are spread last and so replace the defaults, including the empty Lines. The
  // plain name keeps the searched word out of the Name column unless a record sets its own.
  const extra = (id: number, fields: JsonObject) => makePathway({ Id: id, Region: name, Name: `Plain ${id}`, Lines: [], ...fields });
  pathways.push(
    extra(9001, { Lines: [makeLine({ AltRecommendation: 'Zebrafinch', Vtms: [makeVtm({ Name: 'Quuxamol', Desc: '', Drugs: [makeDrug({ Name: 'Quuxamol 5 mg' })] })] })] }),
    extra(9002, { SeoPrescribingNotes: 'Only in the plain notes: wombatine 10% w/w, say "twice" daily' }),
    extra(9003, { Name: 'Café crème — Straße — İzmir', SeoPrescribingNotes: 'CAFÉ STRASSE izmir' }),
    extra(9004, { Name: 'three   spaces and_an underscore', SeoPrescribingNotes: undefined as unknown as Json }),
    extra(9005, { Name: "O'Brien's \"quoted\" syndrome" }),
  );
  // Record 9004 passes undefined to override the generator's notes. Removing the property makes
  // the record lack the field altogether, which covers a column without text.
  for (const p of pathways) if (p.SeoPrescribingNotes === undefined) delete p.SeoPrescribingNotes;
  const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
  // "wombatine" and "zebrafinch" each occur in this condition and in one of the pathways above,
  // but in different columns, so one query has to find both through separate columns.
  (letters[0].Conditions as JsonObject[]).push(makeCondition({ Id: 9100, Region: name, Name: 'Gout', Synonyms: ['podagra wombatine'], OpeningText: '<p>Zebrafinch ß</p>' }));
  return files;
}

async function importAll(): Promise<void> {
  // Both regions receive the same special Ids. A search that ignored the region would give 9001
  // twice for "quuxamol".
  await writeRegion('alpha', region('alpha', 5));
  await writeRegion('beta', region('beta', 6));
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
  await addFilesToDb();
}

/**
 * Covers queries too short for a trigram, LIKE wildcards alone and inside words, quotes that need
 * escaping in a MATCH expression, runs of blanks, and letters beyond ASCII, whose case LIKE does
 * not fold. The last ones aim at the hand-made rows, and one should match nothing.
 */
const QUERIES = [
  'asthma', 'Asthma', 'ASTHMA', 'pain', 'tablets', 'mg', 'a', '', 'zz', 'sthm', 'first-line',
  '%', '_', '%%%', 'as%ma', 'ast_ma', '_sth', 'sth_', '%thm%', 'pa%in%tab', 'w/w', '10%', '10% w', 'and_an',
  '"', '"twice"', "O'Brien", "'s \"quo", '   ', 'three   spaces', '  ',
  'café', 'CAFÉ', 'Café', 'straße', 'STRASSE', 'ße —', 'İzmir', 'izmir', 'İzm', 'é', '—',
  'zebrafinch', 'quuxamol', 'Quuxamol 5', 'wombatine', 'podagra', 'wombatine 10',
  'null', 'Plain 9004', 'xyzzy-nowhere',
];

/** The rank of a name for a query without wildcards, as a reader would judge it (ASCII case folded). */
function expectedRank(name: string | null, query: string): number {
  // Folds A to Z only, as LIKE does: toLowerCase on the whole text would make "CAFÉ" equal "Café"
  // and rank a match that the search does not see.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const n = fold(name ?? '');
  const q = fold(query);
  if (n === q) return 0;
  if (n.startsWith(q)) return 1;
  // A match at the start of a later word ranks above one inside a word: for "pain", "Back pain"
  // gets 2 and "Spain" gets 3.
  if ([' ', '-', '(', '/'].some((b) => n.includes(b + q))) return 2;
  if (n.includes(q)) return 3;
  return 4;
}

describe('search through the index', () => {
  it('gives exactly the rows of the plain condition plus the matching medicines, ranked, for every query', async () => {
    await importAll();
    // A second pass deletes every row and inserts it again: the index follows both.
    await addFilesToDb();
    // These counters guard against a test that passes without testing: they record how many
    // queries the index narrowed, how many medicines matched, and how often ranking changed the
    // store's order.
    let narrowed = 0;
    let medicines = 0;
    let reordered = 0;
    for (const query of QUERIES) {
      const pattern = `%${query}%`;
      // The region, then one pattern for each of the six searched columns. The index query takes
      // the MATCH expression in front of these, and the scan takes one more pattern for the
      // medicine name.
      const args = ['alpha', pattern, pattern, pattern, pattern, pattern, pattern];
      const plain = await db().query(SEARCH_DATA_ITEMS, args);
      const match = candidateMatch(query);
      if (match !== null) {
        narrowed++;
        // The index only proposes candidates and the LIKE conditions still decide, so rows and
        // order must equal those of the plain query. The query is passed as the message to show
        // which one failed.
        expect(await db().query(SEARCH_DATA_ITEMS_BY_INDEX, [match, ...args]), query).toEqual(plain);
      }
      // The plain condition on every row, and the medicines by their name, in the store's order.
      const scan = await db().query(
        `SELECT rowid AS r, Id, Name, DocumentType FROM dataTable WHERE Region = ? AND ((DocumentType IN ('condition', 'treatmentPlan') AND (${SEARCHED_COLUMNS.map((c) => `${c} LIKE ?`).join(' OR ')})) ` +
          "OR (DocumentType = 'medicine' AND Name LIKE ?)) ORDER BY rowid",
        [...args, pattern],
      );
      expect(scan.filter((r) => r.DocumentType !== 'medicine').map((r) => r.Id), query).toEqual(
        plain.filter((r) => r.DocumentType === 'condition' || r.DocumentType === 'treatmentPlan').map((r) => r.Id),
      );
      medicines += scan.filter((r) => r.DocumentType === 'medicine').length;
      // The type is part of the key because records of different types may share an Id.
      const key = (r: { DocumentType?: unknown; Id?: unknown }) => `${String(r.DocumentType)}:${String(r.Id)}`;
      const found = (await RepositoryDataItem.search(query)).map(key);
      // Sorted on both sides, this compares membership alone, so it also holds for wildcard
      // queries, whose order is not checked below.
      expect([...found].sort(), query).toEqual(scan.map(key).sort());
      // expectedRank reads "%" and "_" as plain characters, so it cannot judge queries that use
      // them as wildcards.
      if (!/[%_]/.test(query)) {
        // Within a rank the store's order: a stable sort of the scan by rank.
        const ranked = [...scan].sort((a, b) => expectedRank(a.Name as string | null, query) - expectedRank(b.Name as string | null, query));
        // The sorted copy holds the same row objects as the scan, so comparing by identity shows
        // whether any row moved.
        if (ranked.some((r, i) => r !== scan[i])) reordered++;
        expect(found, query).toEqual(ranked.map(key));
      }
    }
    expect(narrowed).toBeGreaterThan(30);
    expect(medicines).toBeGreaterThan(0);
    expect(reordered).toBeGreaterThan(3);
    // The special rows are found where they should be, so the table above does test them.
    expect((await RepositoryDataItem.search('quuxamol')).map((i) => i.Id)).toEqual([9001]);
    // Neither name contains the word, so both share the lowest rank and keep the store's order,
    // with the condition before the pathway.
    expect((await RepositoryDataItem.search('wombatine')).map((i) => i.Id)).toEqual([9100, 9002]);
    expect((await RepositoryDataItem.search('three   spaces')).map((i) => i.Id)).toEqual([9004]);
  });

  it('commits the index with the rows of each import, and keeps it after a failed one', async () => {
    // An FTS5 command is written as an insert into the column named after the table. With rank 1
    // the check also compares the index with the content table, and the statement fails if they
    // differ.
    const check = () => db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rank) VALUES ('integrity-check', 1)`);
    await importAll();
    await check();
    await writeRegion('alpha', { 'Conditions.json': { ConditionsAtoZ: [{ Letter: { Name: 'Z' }, Conditions: [makeCondition({ Id: 1, Name: 'Zoster wombat', Region: 'alpha' })] }] } });
    await addFilesToDb();
    await check();
    expect((await RepositoryDataItem.search('zoster wom')).map((i) => i.Id)).toEqual([1]);
    // A value that is not a list makes the import fail. The check after it shows that rows and
    // index still agree.
    await writeRegion('beta', { 'Conditions.json': { ConditionsAtoZ: 'not a list' } });
    await expect(addFilesToDb()).rejects.toThrow();
    await check();
    // Rows deleted outside the importer leave entries behind that match no row.
    await RepositoryDataItem.deleteByRegion('alpha');
    expect(await RepositoryDataItem.search('zoster wom')).toEqual([]);
    // Rows written outside the importer make the index stale, and search fills it again before use.
    await db().insert("INSERT INTO dataTable (Id, Name, DocumentType, Region) VALUES (2, 'Zoster wombat', 'condition', 'alpha')");
    // This changes a name without going through the importer. "bat fev" can only match the new
    // name, so finding 9100 proves that the index was filled again.
    await db().update("UPDATE dataTable SET Name = 'Wombat fever' WHERE Id = 9100 AND Region = 'beta'");
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    expect((await RepositoryDataItem.search('bat fev')).map((i) => i.Id)).toEqual([9100]);
    await check();
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    expect((await RepositoryDataItem.search('zoster wom')).map((i) => i.Id)).toEqual([2]);
  });

  it('finds the candidates in the index rather than by a scan', async () => {
    await importAll();
    // For an index that keeps no text of its own, the FTS5 delete command must be given the exact
    // values that were indexed, so every indexed column is read first.
    const [row] = await db().query('SELECT rowid AS r, Name, ConditionName, Synonyms, OpeningText, SeoPrescribingNotes, Lines FROM dataTable WHERE Id = 9002 AND Region = ?', ['alpha']);
    // Take the row out of the index only: a search through the index no longer sees it.
    await db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, Name, ConditionName, Synonyms, OpeningText, SeoPrescribingNotes, Lines) VALUES ('delete', ?, ?, ?, ?, ?, ?, ?)`, [
      row.r, row.Name, row.ConditionName, row.Synonyms, row.OpeningText, row.SeoPrescribingNotes, row.Lines,
    ]);
    // Row 9002 is still in dataTable and a scan would find it. Its absence here shows that the
    // candidates come from the index.
    expect((await RepositoryDataItem.search('wombatine')).map((i) => i.Id)).toEqual([9100]);
  });
});

describe('DatabaseCreator and the index', () => {
  it('creates and fills the index when it opens a store written without one', async () => {
    // The open store is closed and its handle dropped before the file is deleted, so that
    // initDatabase later opens the new file.
    await db().close();
    setDatabase(null);
    // A store as an earlier version of the app left it: tables and rows, no index.
    await rm(path.join(testEnv().databasesDir, DATABASE_NAME));
    const sqlite = new NodeSqlite(testEnv().databasesDir);
    const creator = new DatabaseCreator();
    // The store carries the current SCHEMA_VERSION, so its version number does not reveal that the
    // index is missing.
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
    // The MATCH looks in the index itself, so a hit on "gou" shows that the existing row was
    // indexed and not merely found by a scan.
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

describe('candidateMatch', () => {
  // Wildcards split the query into runs, and a run under three characters adds nothing:
  // "sth_ma%adul" drops "ma" and covers "adul" with "adu" and "dul". If no run is long enough the
  // result is null. A trigram that repeats is given once, a quote inside one is doubled, and
  // length counts whole characters, so three emoji make one trigram. A query with a null character
  // also gives null.
  it.each([
    // Trigrams that tile each run, the last flush with its end.
    ['asthma', '"ast" AND "hma"'],
    ['abcabc', '"abc"'],
    ['infection', '"inf" AND "ect" AND "ion"'],
    ['asthm', '"ast" AND "thm"'],
    ['as', null],
    ['', null],
    ['%', null],
    ['a%b_c', null],
    ['ast_ma', '"ast"'],
    ['pa%in%tab', '"tab"'],
    ['sth_ma%adul', '"sth" AND "adu" AND "dul"'],
    ['a "b"', '"a """ AND """b"""'],
    ['   ', '"   "'],
    ['ßé', null],
    ['ßéİ', '"ßéİ"'],
    ['ßéİ%', '"ßéİ"'],
    ['😀😀😀', '"😀😀😀"'],
    ['abc\u0000def', null],
  ])('%j gives %j', (query, expected) => {
    expect(candidateMatch(query)).toBe(expected);
  });
});
