import { describe, expect, it } from 'vitest';
import { makeCondition, makePackage, makePathway, type Json, type JsonObject } from '../../dev/generator/package-generator';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { DatabaseCreator } from './database-creator';
import { setDatabase } from './database-handle';
import { addFilesToDb } from './package-importer';
import { RepositoryDataItem, SEARCH_RANKED_PAGE, SEARCH_RANKED_PAGE_BY_INDEX } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { candidateMatch, NAME_SEARCH_INDEX, SEARCH_INDEX } from './search-index';

const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);
const db = testDatabase;

/** A generated region large enough that common words match far more rows by name, and elsewhere, than a page holds. */
function region(name: string, seed: number): Record<string, Json> {
  const files = makePackage({ region: name, size: 1500, seed });
  const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  pathways.push(
    makePathway({ Id: 9001, Region: name, Name: 'Only once: zebrafinch syndrome', Lines: [] }),
    makePathway({ Id: 9002, Region: name, Name: "O'Brien's \"quoted\" 10% w/w \\ back_slash", Lines: [] }),
    makePathway({ Id: 9003, Region: name, Name: 'Café crème — Straße', SeoPrescribingNotes: 'CAFÉ STRASSE', Lines: [] }),
  );
  const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
  (letters[0].Conditions as JsonObject[]).push(makeCondition({ Id: 9100, Region: name, Name: 'Infection', Synonyms: ['asthma-like infection'] }));
  return files;
}

async function importTwoRegions(): Promise<void> {
  await writeRegion('alpha', region('alpha', 11));
  await writeRegion('beta', region('beta', 12));
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
  await addFilesToDb();
}

const QUERIES = [
  // short: no run of three letters, so the scan answers
  'a', 'in', 'g_ut', '%',
  // common: many name matches of every rank, and many more elsewhere
  'infection', 'asthma', 'pain', 'tablets', 'line', 'INFECTION', 'Infection', 'first-line', 'mg',
  // one hit, no hit
  'zebrafinch', 'xyzzy-nowhere',
  // wildcards and characters that SQL or the full-text query could take for their own
  'infe%ion', 'inf_ction', '10%', '10% w', "O'Brien", '"quoted"', '\\ back', 'back_slash', 'café', 'CAFÉ', 'ße', '—', '   ',
];

describe('ranked pages through the search indexes', () => {
  it('give the whole ordered result of the ranked scan, page by page, with its count, for every query', async () => {
    await importTwoRegions();
    // A row without a name, found by its other text only; written outside the
    // importer, so the first search fills the indexes again.
    await db().insert("INSERT INTO dataTable (Id, Name, DocumentType, Region, Lines) VALUES (9500, NULL, 'treatmentPlan', 'alpha', 'an infection, 10% w/w')");
    expect((await RepositoryDataItem.searchPage('infection', 0, 1)).more).toBe(true);
    let paged = 0;
    for (const query of QUERIES) {
      const pattern = `%${query}%`;
      const scan = (limit: number, offset: number) => db().query(SEARCH_RANKED_PAGE, ['alpha', pattern, query, limit, offset]);
      const whole = await scan(-1, 0);
      const match = candidateMatch(query);
      if (match !== null) {
        const indexed = (limit: number, offset: number) => db().query(SEARCH_RANKED_PAGE_BY_INDEX, ['alpha', pattern, query, limit, offset, match]);
        expect(await indexed(-1, 0), query).toEqual(whole);
        // Pages that end inside the name matches, at their end and inside the others.
        for (const size of [30, 7]) {
          const pages = [];
          for (let offset = 0; offset < whole.length + size; offset += size) pages.push(...(await indexed(size, offset)));
          expect(pages, `${query} in pages of ${size}`).toEqual(whole);
        }
        expect(await indexed(-1, 10), `${query} from 10 on`).toEqual(whole.slice(10));
      }
      // The public pages and count agree with the scan too.
      const firstPage = await RepositoryDataItem.searchPage(query, 0, 30);
      expect(firstPage.hits.map((h) => h.item.Id), query).toEqual(whole.slice(0, 30).map((r) => r.Id));
      expect(firstPage.more, query).toBe(whole.length > 30);
      expect(await RepositoryDataItem.searchCount(query), query).toBe(whole.length);
      if (whole.length > 30 && new Set(whole.map((r) => r.rank)).size > 2) paged++;
    }
    // The table does exercise queries with several ranks over more than a page.
    expect(paged).toBeGreaterThan(3);
    expect((await RepositoryDataItem.search('zebrafinch')).map((i) => i.Id)).toEqual([9001]);
    expect((await RepositoryDataItem.search('infection')).map((i) => i.Id)).toContain(9500);
  });

  it('take name matches from the names-only index', async () => {
    await importTwoRegions();
    const [row] = await db().query("SELECT rowid AS r, Name FROM dataTable WHERE Id = 9001 AND Region = 'alpha'");
    await db().execute(`INSERT INTO ${NAME_SEARCH_INDEX} (${NAME_SEARCH_INDEX}, rowid, Name) VALUES ('delete', ?, ?)`, [row.r, row.Name]);
    // Its name now seems to match nowhere but in the index over every column: it is not found by its name.
    expect(await RepositoryDataItem.search('zebrafinch')).toEqual([]);
  });
});

describe('DatabaseCreator and the names-only index', () => {
  it('adds the names-only index to a store whose search index came before it, and keeps the rest of the index as it was', async () => {
    await importTwoRegions();
    // The store as the previous version left it: the index over every column, no names-only index.
    await db().execute(`DROP TABLE ${NAME_SEARCH_INDEX}`);
    // One row taken out of the index over every column: a rebuild of that index would bring it back.
    const [row] = await db().query("SELECT rowid AS r, Name, ConditionName, Synonyms, OpeningText, SeoPrescribingNotes, Lines FROM dataTable WHERE Id = 9003 AND Region = 'alpha'");
    await db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, Name, ConditionName, Synonyms, OpeningText, SeoPrescribingNotes, Lines) VALUES ('delete', ?, ?, ?, ?, ?, ?, ?)`, [
      row.r, row.Name, row.ConditionName, row.Synonyms, row.OpeningText, row.SeoPrescribingNotes, row.Lines,
    ]);
    await db().close();
    setDatabase(null);

    await new DatabaseCreator().initDatabase();
    expect(await db().query(`SELECT count(*) AS n FROM ${NAME_SEARCH_INDEX} WHERE ${NAME_SEARCH_INDEX} MATCH '"zeb" AND "nch"'`)).toEqual([{ n: 2 }]);
    expect((await RepositoryDataItem.search('zebrafinch')).map((i) => i.Id)).toEqual([9001]);
    // Found by its name through the new index; its notes, out of the old index, still find nothing.
    expect((await RepositoryDataItem.search('Straße')).map((i) => i.Id)).toEqual([9003]);
    expect(await RepositoryDataItem.search('CAFÉ STRASSE')).toEqual([]);
  });
});
