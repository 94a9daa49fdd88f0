// npm run bench -- [--size N] [--seed N] [--runs N] [--target node|chromium|all]
// Imports a generated region with the app's importer and prints its rate next
// to the fastest raw bulk insert of the same rows on the same engine, and one
// search next to the raw LIKE query of the same pattern, each as a ratio
// against the performance budgets: in Node, and in headless Chromium through
// the app's database worker; in Chromium also a filter change of the decisions
// tab over 5,000 decisions, to the list drawn. Timings are medians of repeated runs.
import { parseArgs } from 'node:util';
import { benchChromium } from './bench/browser/chromium-target';
import { benchNode } from './bench/node-target';
import { reportLines, type BenchOptions, type BenchResult } from './bench/scenario';

/** Where the scenario can run, one line each. */
const TARGETS: Record<string, (options: BenchOptions) => Promise<BenchResult>> = {
  node: benchNode,
  chromium: benchChromium,
};

const USAGE = `usage: npm run bench -- [--size N] [--seed N] [--runs N] [--target ${Object.keys(TARGETS).join('|')}|all]`;

function wholeNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Error(`--${name} must be a whole number of at least 1`);
  return Number(value);
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { size: { type: 'string' }, seed: { type: 'string' }, runs: { type: 'string' }, target: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  let options: BenchOptions;
  try {
    const runs = wholeNumber(values.runs, 'runs', 3);
    options = {
      size: wholeNumber(values.size, 'size', 10_000),
      seed: wholeNumber(values.seed, 'seed', 1),
      importRuns: runs,
      searchRuns: Math.max(20, runs * 10),
      queries: ['asthma', 'pain', 'a'],
    };
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  const target = values.target ?? 'all';
  const names = target === 'all' ? Object.keys(TARGETS) : [target];
  if (names.some((n) => !(n in TARGETS))) {
    console.error(`unknown target ${JSON.stringify(target)}\n${USAGE}`);
    return 2;
  }
  // The app's debug lines ("Added - …" for every item) would flood the output.
  console.debug = () => undefined;
  for (const name of names) {
    let result: BenchResult;
    try {
      result = await TARGETS[name](options);
    } catch (e) {
      console.error(`${name}: the benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
    for (const line of reportLines(result)) console.log(line);
  }
  return 0;
}

process.exitCode = await main();
