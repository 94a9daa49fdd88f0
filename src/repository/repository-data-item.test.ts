import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataItem } from '../models/data-item';
import { onLog } from '../platform/log';
import { makeTestPlatform, testDatabase, type TestPlatform } from '../../test/node-platform';
import { setDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';
import { KEY_CURRENT_REGION, RepositoryKeyValue } from './repository-key-value';

let env: TestPlatform;
beforeEach(async () => {
  env = await makeTestPlatform();
});
afterEach(async () => {
  await env.dispose();
});

const db = testDatabase;

describe('search', () => {
  async function store(items: Partial<DataItem>[]): Promise<void> {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    for (const fields of items) RepositoryDataItem.addDataItem(new DataItem({ Region: 'alpha', DocumentType: 'condition', ...fields }), batch);
    await db().batch(batch);
  }

  beforeEach(async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    await store([
      { Id: 1, Name: 'Asthma in adults' },
      { Id: 2, Name: 'Acne', Synonyms: 'spots ' },
      { Id: 3, Name: 'Asthma', Region: 'beta' },
      { Id: 4, Name: 'Respiratory asthma group', DocumentType: 'group' },
      { Id: 5, Name: 'Asthma area', DocumentType: 'therapeuticArea' },
      { Id: 6, Name: 'First-line treatment', DocumentType: 'treatmentPlan', Lines: 'R Salbutamol' },
      { Id: 7, Name: 'Other', DocumentType: 'Condition' },
      { Id: 8, Name: 'Ödem' },
      { Id: 9, Name: 'Gout', OpeningText: 'flares of joint pain' },
      { Id: 10, Name: 'Cough', SeoPrescribingNotes: 'consider ASTHMA' },
      { Id: 11, Name: null, DocumentType: 'condition' },
    ]);
  });

  const ids = async (query: string) => (await RepositoryDataItem.search(query)).map((i) => i.Id);

  it.each([
    ['a name, in file order, only conditions and pathways of the current region', 'asthma', [1, 10]],
    ['a query in capitals finds mixed case', 'ASTHMA IN', [1]],
    ['a synonym', 'spots', [2]],
    ['the flattened lines', 'salbutamol', [6]],
    ['the opening text', 'joint', [9]],
    ['"%" matches every condition and pathway with a searched column set', '%', [1, 2, 6, 8, 9, 10]],
    ['"_" matches one character', 'g_ut', [9]],
    ['a non-ASCII letter in the other case does not match', 'öDEM', []],
    ['a non-ASCII letter in the same case matches', 'Ödem', [8]],
    ['only an area and a group match', 'area', []],
    ['nothing matches', 'zzz', []],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('a quote in the query is only text', async () => {
    await store([{ Id: 12, Name: "Crohn's disease" }]);
    expect(await ids("n's d")).toEqual([12]);
    expect(await ids("' OR 1=1 --")).toEqual([]);
  });

  it('logs the row count of the whole table', async () => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    await RepositoryDataItem.search('gout');
    // The count is logged once it arrives; the results do not wait for it.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('search row count:') && l.includes('11'))).toBe(true));
    stop();
  });

  it('an unset current region finds nothing', async () => {
    await RepositoryKeyValue.deleteKeyValue(KEY_CURRENT_REGION);
    expect(await ids('asthma')).toEqual([]);
  });

  it('fails without an open database', async () => {
    await db().close();
    setDatabase(null);
    await expect(RepositoryDataItem.search('asthma')).rejects.toThrow();
  });
});
