// npm run bench -- [--size N] [--seed N] [--runs N] [--target NAME[,NAME…]|all]
// Each benchmark prints its own figures as it goes; the summary table of
// every budgeted figure (design's performance budgets) is printed last.
// - node, chromium: imports a generated region with the app's importer (rows
//   and search index) next to the fastest raw bulk insert of the same rows and
//   index on the same engine, and times searches, to their first page of
//   ranked results and to their count, next to a raw FTS5 trigram match of
//   the same words and the plain scan, and suggestions for a query without
//   hits: in Node, and in headless Chromium through the app's
//   database worker; in Chromium also, in a bench page, a filter change of
//   the decisions tab set by code over 5,000 decisions, and screens pushed
//   by the navigator, to their layout.
// - start: the production build in headless Chromium against a local
//   container: a whole first run (its time, the renderer's peak memory next
//   to a small region's first run, what it fetched on its way to home's
//   content, workers and WebAssembly included, and the bytes it leaves on
//   the device); a start with stored, unchanged content online next to an
//   offline start of the same store, each to home's content drawn; and real
//   taps to the screens of one item (condition, pathway, medicine, dose,
//   decision) and through the decisions filter's picker, each item once.
// - pass: the package pass in Node against the emulator: choosing packages
//   from a listing of 100,000 names, a pass over 300 unchanged packages next
//   to a pass over one, the listing's requests of a pass, and a listing
//   that drips a byte every 20 s.
// - changes: in Node, the import of an update in which 5 % of the items
//   changed, with the comparison that keeps its change list, next to the
//   same import without it.
// - first-screen: Lighthouse's scores of the production build's first
//   screen over the bench's region (mobile, default throttling), and a
//   first visit's bytes.
// Timings are medians of repeated runs.
import { parseArgs } from 'node:util';
import { benchChromium } from './bench/browser/chromium-target';
import { benchFirstScreen } from './bench/browser/first-screen-target';
import { benchStart } from './bench/browser/start-target';
import { benchNode } from './bench/node-target';
import { benchPackagePass } from './bench/package-pass';
import { benchUpdateChanges } from './bench/update-changes';
import { reportLines, summaryRows, type BenchOptions } from './bench/scenario';
import { formatSummary, type BenchOutput, type SummaryRow } from './bench/summary';

/**
 * Every benchmark, by name, in the order they run. Each gives its report
 * lines and its rows of the summary table; a new benchmark is one entry.
 */
const BENCHES: Record<string, (options: BenchOptions) => Promise<BenchOutput>> = {
  node: async (o) => {
    const r = await benchNode(o);
    return { details: reportLines(r), rows: summaryRows(r, 'Node') };
  },
  chromium: async (o) => {
    const r = await benchChromium(o);
    return { details: reportLines(r), rows: summaryRows(r, 'Chromium') };
  },
  start: benchStart,
  pass: benchPackagePass,
  changes: benchUpdateChanges,
  'first-screen': benchFirstScreen,
};

const USAGE = `usage: npm run bench -- [--size N] [--seed N] [--runs N] [--target ${Object.keys(BENCHES).join('|')}[,…]|all]`;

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
      // One, two and three words, common and rare; a query with one result
      // is added from the generated data.
      queries: ['infection', 'asthma', 'pain', 'a', 'infection children', 'gout acute', 'tract infection urinary', 'severe asthma adults'],
      noHitQuery: 'infectoin',
    };
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  const target = values.target ?? 'all';
  const names = target === 'all' ? Object.keys(BENCHES) : target.split(',');
  if (names.some((n) => !(n in BENCHES))) {
    console.error(`unknown target ${JSON.stringify(target)}\n${USAGE}`);
    return 2;
  }
  // The app's debug lines ("Added - …" for every item) would flood the output.
  console.debug = () => undefined;
  const rows: SummaryRow[] = [];
  let failed = false;
  for (const name of names) {
    try {
      const output = await BENCHES[name](options);
      for (const line of output.details) console.log(line);
      rows.push(...output.rows);
    } catch (e) {
      failed = true;
      const message = e instanceof Error ? e.message : String(e);
      console.error(`${name}: the benchmark failed: ${message}`);
      rows.push({ figure: `${name} benchmark`, budget: '', measured: `failed: ${message.split('\n')[0]}`, ratio: null, ok: false });
    }
  }
  console.log('');
  for (const line of formatSummary(rows)) console.log(line);
  return failed ? 1 : 0;
}

process.exitCode = await main();
