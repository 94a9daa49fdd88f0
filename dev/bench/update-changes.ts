/**
 * The import of an update with its comparison, beside the same import
 * without it, in Node (SQLite WASM in process, the database in memory):
 * a region of --size items is imported as its first package, then an
 * update in which 5 % of the pathways, conditions and decisions changed is
 * imported over it. Both imports of a round start from the same stored
 * first package; rounds interleave the two, so a change of machine load
 * touches both alike.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { nodeDevice } from '../../src/platform/node';
import { memoryPreferences } from '../../src/platform/preferences/index';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { NodeStorage } from '../../src/platform/storage/node';
import { readChangeLists } from '../../src/repository/content-changes-store';
import { DatabaseCreator } from '../../src/repository/database-creator';
import { setDatabase } from '../../src/repository/database-handle';
import { addFilesToDb } from '../../src/repository/package-importer';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from '../../src/repository/repository-key-value';
import { makePackage, type JsonObject, type PackageFiles } from '../generator/package-generator';
import type { BenchOptions } from './scenario';
import { ms, type BenchOutput } from './summary';

const REGION = 'bench';
/** The import with its comparison at most this many times the import without. */
export const COMPARE_BUDGET = 1.1;
const CHANGED_SHARE = 0.05;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The update: every 20th pathway's first dose, condition's name and decision's status changed. */
function updateOf(files: PackageFiles): { files: PackageFiles; changed: number } {
  const next = structuredClone(files);
  const every = Math.round(1 / CHANGED_SHARE);
  let changed = 0;
  (next['TreatmentPathways.json'].TreatmentPathways as JsonObject[]).forEach((p, i) => {
    if (i % every !== 0) return;
    const drug = ((p.Lines as JsonObject[])[0]?.Vtms as JsonObject[] | undefined)?.find((v) => (v.Drugs as JsonObject[] | undefined)?.length)?.Drugs as JsonObject[] | undefined;
    if (drug === undefined) return;
    drug[0].DoseInfo = `<p>Changed dose ${i}.</p>`;
    changed++;
  });
  (next['Conditions.json'].ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[]).forEach((c, i) => {
    if (i % every !== 0) return;
    c.Name = `${String(c.Name)} (renamed)`;
    changed++;
  });
  (next['Decisions.json'].Decisions as JsonObject[]).forEach((d, i) => {
    if (i % every !== 0) return;
    d.CurrentStatus = 'Withdrawn';
    changed++;
  });
  return { files: next, changed };
}

export async function benchUpdateChanges(options: BenchOptions): Promise<BenchOutput> {
  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-bench-changes-'));
  try {
    const storage = new NodeStorage(dir);
    installPlatform({
      storage,
      sqlite: new NodeSqlite(null),
      http: fetchHttp,
      preferences: memoryPreferences(),
      settings: { containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null },
      ...nodeDevice(),
    });
    const db = await new DatabaseCreator().initDatabase();
    try {
      const first = makePackage({ region: REGION, size: options.size, seed: options.seed });
      const update = updateOf(first);
      const write = async (files: PackageFiles) => {
        await storage.mkdirs(`/${REGION}`);
        for (const [name, value] of Object.entries(files)) await storage.writeBytes(`/${REGION}/${name}`, new TextEncoder().encode(JSON.stringify(value)));
      };
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, REGION);
      await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, REGION);
      const clock = async (body: () => Promise<unknown>) => {
        const start = performance.now();
        await body();
        return performance.now() - start;
      };
      const withTimes: number[] = [];
      const withoutTimes: number[] = [];
      const keepTimes: number[] = [];
      let recorded = 0;
      for (let i = 0; i < Math.max(3, options.importRuns); i++) {
        // With: the first package compared last time, the update now.
        await write(first);
        await addFilesToDb(new Map([[REGION, `${REGION}_1.zip`]]));
        await write(update.files);
        await db.execute('DELETE FROM changeLists');
        withTimes.push(await clock(() => addFilesToDb(new Map([[REGION, `${REGION}_2.zip`]]))));
        recorded = (await readChangeLists(REGION))[0]?.changes.length ?? 0;
        // Without: the same rows in place, the same update, no digests made or compared.
        await write(first);
        await addFilesToDb(new Map([[REGION, `${REGION}_1.zip`]]), undefined, { changes: false });
        await write(update.files);
        withoutTimes.push(await clock(() => addFilesToDb(new Map([[REGION, `${REGION}_2.zip`]]), undefined, { changes: false })));
        // Nothing kept to compare with (a first run, a store of an earlier build): the records are only kept.
        await write(first);
        await addFilesToDb(new Map([[REGION, `${REGION}_1.zip`]]), undefined, { changes: false });
        await write(update.files);
        keepTimes.push(await clock(() => addFilesToDb(new Map([[REGION, `${REGION}_2.zip`]]))));
      }
      // An edit of a record whose id comes again later is not seen, as the screens do not see it.
      if (recorded === 0 || recorded > update.changed) throw new Error(`the comparison recorded ${recorded} changes of ${update.changed} edited items`);
      const withMs = median(withTimes);
      const withoutMs = median(withoutTimes);
      const ratio = withMs / withoutMs;
      const keepMs = median(keepTimes);
      return {
        details: [
          `update import, ${options.size} items, ${update.changed} items edited, ${recorded} changes recorded (an edit under a repeated id is not seen, as on the screens) (Node ${process.version}, SQLite WASM in process)`,
          `  with the comparison ${ms(withMs)} (rounds ${withTimes.map((t) => t.toFixed(0)).join(', ')})`,
          `  without it          ${ms(withoutMs)} (rounds ${withoutTimes.map((t) => t.toFixed(0)).join(', ')})`,
          `  nothing to compare with, records only kept  ${ms(keepMs)} (rounds ${keepTimes.map((t) => t.toFixed(0)).join(', ')})`,
        ],
        rows: [
          {
            figure: `import of an update with its comparison, ${options.size} items, 5 % changed (Node)`,
            budget: `≤ ${COMPARE_BUDGET}× the import without`,
            measured: `${ms(withMs)} (without ${ms(withoutMs)})`,
            ratio,
            ok: ratio <= COMPARE_BUDGET,
          },
          {
            figure: `import with nothing to compare with, keeping its records for the next, ${options.size} items (Node)`,
            budget: '',
            measured: `${ms(keepMs)} (without ${ms(withoutMs)})`,
            ratio: keepMs / withoutMs,
            ok: null,
          },
        ],
      };
    } finally {
      setDatabase(null);
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
