/**
 * Staging a package as the pass does it on the calling thread (unpack,
 * the rule set's check and the read check) and then importing it; and a
 * hostile archive of overlapping entries, which must be refused quickly
 * and without unpacking what it claims.
 */
import { inlinePackageWork } from '../../src/blocs/package-stage';
import { platform } from '../../src/platform/env';
import { StageContentFault } from '../../src/platform/package-work/index';
import { DEFAULT_PACKAGE_LIMITS } from '../../src/platform/settings/index';
import { addFilesToDb } from '../../src/repository/package-importer';
import { deflateSync } from 'fflate';
import { createCrc32 } from '../../src/util/crc32';
import { overlappingZip, type RawEntry } from '../generator/hostile-packages';
import { makePackage } from '../generator/package-generator';
import type { MemoryWatch } from './scenario';
import { ms, type SummaryRow } from './summary';

export interface StagingFigure {
  /** Staging (unpack and checks) and then the import, median of the runs. */
  stageImportMs: number;
  /** The staging alone, median of the runs. */
  stageMs: number;
  overlap: { refused: boolean; ms: number; extraBytes: number | null; entries: number; packageBytes: number };
}

/**
 * Staging and import at 10,000 items at most 0.7 × what they took on each
 * engine before each file was read once for them (1331 ms in Node, 2291 ms
 * in Chromium, on a loaded machine); the hostile archive in < 100 ms, < 20 MB.
 */
export const STAGING_BUDGET = {
  stageImportMs: new Map([
    ['Node', 0.7 * 1331],
    ['Chromium', 0.7 * 2291],
  ]),
  stageImportSize: 10_000,
  overlapMs: 100,
  overlapBytes: 20 * 1024 * 1024,
};

async function removeTree(path: string): Promise<void> {
  const storage = platform().storage;
  const kind = await storage.stat(path);
  if (kind === null) return;
  if (kind === 'directory') for (const e of await storage.list(path)) await removeTree(`${path}/${e.name}`);
  await storage.remove(path);
}

/** A deflated entry, made without Node's own CRC-32 so that it is made in a page too. */
async function deflated(name: string, content: Uint8Array): Promise<RawEntry> {
  const crc = await createCrc32();
  crc.update(content);
  return { name, data: deflateSync(content, { level: 6 }), method: 8, crc: crc.value(), size: content.length };
}

/** The generated package at `file` staged into the region's folder and imported, `runs` times. */
export async function benchStaging(file: string, region: string, runs: number, now: () => number, memory: () => number | null, watch?: MemoryWatch): Promise<StagingFigure> {
  const both: number[] = [];
  const staging: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await inlinePackageWork.stage({ file, folder: `/${region}`, region, name: `${region}_1.zip`, limits: DEFAULT_PACKAGE_LIMITS });
    const staged = now();
    await addFilesToDb();
    both.push(now() - start);
    staging.push(staged - start);
  }

  // 46 records of one 4 MB entry beside a sound package's files.
  const enc = new TextEncoder();
  const files = await Promise.all(Object.entries(makePackage({ region: 'hostile', size: 400, seed: 3 })).map(([name, value]) => deflated(name, enc.encode(JSON.stringify(value)))));
  // Text that deflates to about half, as package JSON does at worst: the archive is refused for its layout, not its ratio.
  let seed = 1;
  const noise = Array.from({ length: 4 * 1024 * 1024 }, () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 28).toString(16)).join('');
  const big = await deflated('Padding.json', enc.encode(JSON.stringify({ Padding: noise })));
  const zip = overlappingZip([...files, big], files.length, 45);
  const storage = platform().storage;
  await storage.writeBytes('/download/hostile_1.zip', zip);
  await watch?.mark();
  const before = memory();
  let peak = before ?? 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory() ?? 0);
  }, 2);
  const start = now();
  let refused = false;
  try {
    await inlinePackageWork.stage({ file: '/download/hostile_1.zip', folder: '/.staging/hostile', region: 'hostile', name: 'hostile_1.zip', limits: DEFAULT_PACKAGE_LIMITS });
  } catch (e) {
    if (!(e instanceof StageContentFault)) throw e;
    refused = true;
  }
  const t = now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, memory() ?? 0);
  const outside = watch === undefined ? null : await watch.rise();
  await removeTree('/.staging');
  await storage.remove('/download/hostile_1.zip');
  return {
    stageImportMs: median(both),
    stageMs: median(staging),
    overlap: { refused, ms: t, extraBytes: outside ?? (before === null ? null : Math.max(0, peak - before)), entries: files.length + 46, packageBytes: zip.length },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function stagingLines(f: StagingFigure, size: number): string[] {
  const mb = f.overlap.extraBytes === null ? 'memory n/a' : `+${(f.overlap.extraBytes / 1e6).toFixed(1)} MB`;
  return [
    `  staging check + import, ${size} items   ${f.stageImportMs.toFixed(0)} ms (staging ${f.stageMs.toFixed(0)} ms)`,
    `  overlapping archive (${f.overlap.entries} records, ${(f.overlap.packageBytes / 1e6).toFixed(1)} MB)  ${f.overlap.refused ? 'refused' : 'ACCEPTED'} in ${f.overlap.ms.toFixed(0)} ms, ${mb}`,
  ];
}

export function stagingRows(f: StagingFigure, size: number, where: string): SummaryRow[] {
  const budget = size === STAGING_BUDGET.stageImportSize ? STAGING_BUDGET.stageImportMs.get(where) : undefined;
  const memory = f.overlap.extraBytes === null ? null : f.overlap.extraBytes / STAGING_BUDGET.overlapBytes;
  return [
    {
      figure: `staging check + import, ${size.toLocaleString('en-GB')} items (${where})`,
      budget: budget === undefined ? '' : `≤ ${ms(budget)} (0.7× before)`,
      measured: `${ms(f.stageImportMs)} (staging ${ms(f.stageMs)})`,
      ratio: budget === undefined ? null : f.stageImportMs / budget,
      ok: budget === undefined ? null : f.stageImportMs <= budget,
    },
    {
      figure: `hostile archive of overlapping entries, refused (${where})`,
      budget: `< ${STAGING_BUDGET.overlapMs} ms, < 20 MB extra`,
      measured: `${f.overlap.refused ? '' : 'ACCEPTED, '}${ms(f.overlap.ms)}, ${f.overlap.extraBytes === null ? 'memory n/a' : `+${(f.overlap.extraBytes / 1e6).toFixed(1)} MB`}`,
      ratio: Math.max(f.overlap.ms / STAGING_BUDGET.overlapMs, memory ?? 0),
      ok: f.overlap.refused && f.overlap.ms < STAGING_BUDGET.overlapMs && (memory === null || memory < 1),
    },
  ];
}
