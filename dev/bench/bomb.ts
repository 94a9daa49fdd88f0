/**
 * Zip bombs against the app's unpacking, on the target's own storage: each
 * must be refused, within the time and memory budgets, and leave nothing.
 */
import { platform } from '../../src/platform/env';
import { DEFAULT_PACKAGE_LIMITS } from '../../src/platform/settings/index';
import { FileHelper } from '../../src/util/filehelper';
import { PackageLimitError } from '../../src/util/package-archive';
import { zipBomb } from '../generator/hostile-packages';
import type { MemoryWatch } from './scenario';
import { ms, type SummaryRow } from './summary';

const GB = 1024 * 1024 * 1024;

export interface BombFigure {
  name: string;
  refused: boolean;
  ms: number;
  /** Peak memory above the level before, in bytes (null where the target cannot tell). */
  extraBytes: number | null;
}

/** Refused within 2 s, with under 64 MB of extra memory. */
export const BOMB_BUDGET = { ms: 2000, extraBytes: 64 * 1024 * 1024 };

const BOMBS: [string, () => Uint8Array][] = [
  ['1 GB bomb that declares its size', () => zipBomb(GB)],
  ['1 GB bomb that declares 1 KB', () => zipBomb(GB, 1024)],
  ['1 GB bomb that declares just under the entry limit', () => zipBomb(GB, DEFAULT_PACKAGE_LIMITS.entryBytes - 1)],
];

/**
 * Unpacks each bomb with the default limits, sampling memory while it runs:
 * the process's resident memory from outside with `watch`, else `memory`,
 * the memory in use now as the target tells it (or null).
 */
export async function benchBombs(now: () => number, memory: () => number | null, watch?: MemoryWatch): Promise<BombFigure[]> {
  const storage = platform().storage;
  const figures: BombFigure[] = [];
  for (const [name, build] of BOMBS) {
    await storage.mkdirs('/download');
    await storage.writeBytes('/download/bomb_1.zip', build());
    await watch?.mark();
    const before = memory();
    let peak = before ?? 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory() ?? 0);
    }, 2);
    const start = now();
    let refused = false;
    try {
      await FileHelper.unpack('/download/bomb_1.zip', '/.staging/bomb', DEFAULT_PACKAGE_LIMITS);
    } catch (e) {
      if (!(e instanceof PackageLimitError)) throw e;
      refused = true;
    }
    const ms = now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, memory() ?? 0);
    const outside = watch === undefined ? null : await watch.rise();
    figures.push({ name, refused, ms, extraBytes: outside ?? (before === null ? null : Math.max(0, peak - before)) });
    await removeQuietly('/.staging');
    await storage.remove('/download/bomb_1.zip');
  }
  return figures;
}

async function removeQuietly(path: string): Promise<void> {
  const storage = platform().storage;
  const kind = await storage.stat(path);
  if (kind === null) return;
  if (kind === 'directory') for (const e of await storage.list(path)) await removeQuietly(`${path}/${e.name}`);
  await storage.remove(path);
}

export function bombLines(figures: BombFigure[]): string[] {
  return figures.map((b) => {
    const mb = b.extraBytes === null ? 'memory n/a' : `+${(b.extraBytes / 1e6).toFixed(1)} MB`;
    const ok = b.refused && b.ms < BOMB_BUDGET.ms && (b.extraBytes === null || b.extraBytes < BOMB_BUDGET.extraBytes);
    return `  ${b.name.padEnd(52)} ${b.refused ? 'refused' : 'ACCEPTED'} in ${b.ms.toFixed(0).padStart(5)} ms, ${mb}  (budget < ${BOMB_BUDGET.ms} ms, < 64 MB)  ${ok ? 'ok' : 'OVER BUDGET'}`;
  });
}

/** The bombs as rows of the summary table; the ratio is the larger of time and memory against their budgets. */
export function bombRows(figures: BombFigure[], where: string): SummaryRow[] {
  return figures.map((b) => {
    const memory = b.extraBytes === null ? null : b.extraBytes / BOMB_BUDGET.extraBytes;
    return {
      figure: `${b.name}, refused (${where})`,
      budget: `< ${BOMB_BUDGET.ms} ms, < 64 MB extra`,
      measured: `${b.refused ? '' : 'ACCEPTED, '}${ms(b.ms)}, ${b.extraBytes === null ? 'memory n/a' : `+${(b.extraBytes / 1e6).toFixed(1)} MB`}`,
      ratio: Math.max(b.ms / BOMB_BUDGET.ms, memory ?? 0),
      ok: b.refused && b.ms < BOMB_BUDGET.ms && (memory === null || memory < 1),
    };
  });
}
