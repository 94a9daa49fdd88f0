/*
 * Times LIKE searches over a generated region in Node, to show where a query's time goes. It
 * installs the platform on a temporary directory, opens the database, then unpacks and imports one
 * package. After printing page figures and the text length of the large columns, it runs each
 * query through the same timer, ending with the app's own search. The steps run strictly in order,
 * as each awaits the one before.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { memoryPreferences } from '../../src/platform/preferences/index';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { NodeStorage } from '../../src/platform/storage/node';
import { DatabaseCreator } from '../../src/repository/database-creator';
import { RepositoryDataItem, SEARCH_DATA_ITEMS } from '../../src/repository/repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from '../../src/repository/repository-key-value';
import { FileHelper } from '../../src/util/filehelper';
import { generatePackageZip } from '../generator/package-generator';
console.debug = () => undefined;
const dir = await mkdtemp(path.join(tmpdir(), 'prof-'));
// Must come before the database is created and before platform() is read below, since both work
// through what is installed here.
installPlatform({ storage: new NodeStorage(dir), sqlite: new NodeSqlite(null), http: fetchHttp, preferences: memoryPreferences(),
  settings: { containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null }, name: 'node' });
const db = await new DatabaseCreator().initDatabase();
const storage = (await import('../../src/platform/env')).platform().storage;
await storage.mkdirs('/download');
await storage.writeBytes('/download/bench_1.zip', generatePackageZip({ region: 'bench', version: 1, size: 10000, seed: 1 }));
await FileHelper.unzipfile('/bench', '/download/bench_1.zip');
await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'bench');
await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'bench');
await RepositoryDataItem.addFilesToDb();
console.log(await db.query('PRAGMA page_size'), await db.query('PRAGMA cache_size'), await db.query('PRAGMA page_count'));
console.log(await db.query('SELECT sum(length(json)) j, sum(length(Lines)) l, sum(length(OpeningText)) o, sum(length(PageContent)) p, sum(length(SeoPrescribingNotes)) s, sum(length(Synonyms)) sy FROM dataTable'));
const p = '%asthma%';
/**
 * One region, then the same pattern six times: one for each LIKE column in W, and in the same
 * order of placeholders for SEARCH_DATA_ITEMS.
 */
const args = ['bench', p, p, p, p, p, p];
const W = "WHERE Region = ? AND (Name LIKE ? OR ConditionName LIKE ? OR Synonyms LIKE ? OR OpeningText LIKE ? OR SeoPrescribingNotes LIKE ? OR Lines LIKE ?)";
async function t(label: string, f: () => Promise<unknown>) {
  // This first call is not timed, so one-off warm-up costs stay out of the samples.
  await f(); const xs: number[] = [];
  for (let i = 0; i < 15; i++) { const s = performance.now(); await f(); xs.push(performance.now() - s); }
  // With 15 sorted samples, index 7 is the median, seven on either side; change the loop count and
  // the index must follow.
  xs.sort((a, b) => a - b); console.log(label.padEnd(30), xs[7].toFixed(1));
}
await t('select *', () => db.query(SEARCH_DATA_ITEMS, args));
await t('select count', () => db.query('SELECT count(*) FROM dataTable ' + W, args));
await t('select Id', () => db.query('SELECT Id FROM dataTable ' + W, args));
await t('count all', () => db.query('SELECT count(*) FROM dataTable'));
await t('count Lines like', () => db.query("SELECT count(*) FROM dataTable WHERE Lines LIKE ?", [p]));
await t('count Name like', () => db.query("SELECT count(*) FROM dataTable WHERE Name LIKE ?", [p]));
// Reads the column without matching a pattern, to set against the Lines LIKE figure.
await t('count length(Lines)', () => db.query("SELECT sum(length(Lines)) FROM dataTable"));
await t('count length(Id)', () => db.query("SELECT sum(Id) FROM dataTable"));
await t('search()', () => RepositoryDataItem.search('asthma'));
