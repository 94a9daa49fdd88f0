// The package pass against hostile sizes and lines, in Node against the
// real emulator: choosing packages from a huge listing, a pass over many
// unchanged packages next to a pass over one, and a server that drips.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { DownloadBloc, LISTING_QUERY } from '../../src/blocs/download_bloc';
import { choosePackages, parseListing } from '../../src/blocs/package-listing';
import { RATE_GRACE_MS, RATE_WINDOW_MS } from '../../src/blocs/package-transfer';
import { startProbe, startTestContainer, type Probe, type TestContainer } from '../../test/azurite';
import { makeTestPlatform } from '../../test/node-platform';
import { samplePackage } from '../../test/packages';
import { FileHelper } from '../../src/util/filehelper';
import { ms, type BenchOutput, type SummaryRow } from './summary';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 100,000 listed names: 50,000 regions with two versions each, in a shuffled order, and a few names that are not packages. */
function hugeListing(): string[] {
  const names: string[] = [];
  for (let i = 0; i < 50_000; i++) names.push(`region${i}_${(i * 7) % 13}.zip`, `region${i}_${((i * 7) % 13) + 1}.zip`);
  for (let i = 0; i < 100; i++) names[i * 997] = `notes-${i}.txt`;
  return names;
}

function choosingRow(runs: number): SummaryRow {
  const names = hugeListing();
  const times: number[] = [];
  for (let i = 0; i < Math.max(5, runs); i++) {
    const t0 = performance.now();
    choosePackages(names);
    times.push(performance.now() - t0);
  }
  const t = median(times);
  return { figure: 'choosing packages from a listing of 100,000 names (Node)', budget: '< 200 ms', measured: ms(t), ratio: null, ok: t < 200 };
}

/** Where the time of an unchanged pass goes, each a median over the same runs. */
interface UnchangedPass {
  /** The whole pass, as the start runs it: probe, listing, every package judged, the one query. */
  pass: number;
  /** The emulator's answer to the listing alone: the request and its whole body, not parsed. */
  answer: number;
  /** The parse of that body. */
  parse: number;
  /** The listing's size in characters. */
  chars: number;
}

/**
 * An unchanged pass over a container holding `count` packages, after a
 * first pass put them in place: the pass must ask for nothing but the probe
 * and the listing, and do no work. Between its runs, the listing is fetched
 * and parsed on its own, so that both figures see the same load.
 */
async function unchangedPass(az: TestContainer, probe: Probe, count: number, runs: number): Promise<UnchangedPass> {
  const blobs = Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${String(i).padStart(3, '0')}_1.zip`, samplePackage(`p${String(i).padStart(3, '0')}`, 1)]));
  await az.reset(blobs);
  const env = await makeTestPlatform({ settings: { containerBaseUrl: az.containerUrl, probeUrl: probe.url } });
  try {
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const asked: string[] = [];
    const http = env.platform.http;
    env.platform.http = {
      ...http,
      get(url, options) {
        asked.push(url);
        return http.get(url, options);
      },
    };
    const listingUrl = az.containerUrl + LISTING_QUERY;
    const times: number[] = [];
    const answers: number[] = [];
    const parses: number[] = [];
    let chars = 0;
    // Two passes first, unmeasured, so that neither count is timed cold.
    for (let i = -2; i < runs; i++) {
      asked.length = 0;
      const t0 = performance.now();
      const result = await bloc.startDownloadAll();
      const t = performance.now() - t0;
      if (result.packages.length !== count || result.packages.some((p) => p.error !== null || p.unpacked || p.downloaded || p.imported)) throw new Error('an unchanged pass did work');
      if (asked.length !== 2 || asked[0] !== probe.url || asked[1] !== listingUrl) throw new Error(`an unchanged pass asked for more than the probe and the listing: ${asked.join(', ')}`);
      const t1 = performance.now();
      const body = await (await fetch(listingUrl)).text();
      const t2 = performance.now();
      if (parseListing(body).blobs.length !== count) throw new Error('the listing does not hold every package');
      const t3 = performance.now();
      chars = body.length;
      if (i < 0) continue;
      times.push(t);
      answers.push(t2 - t1);
      parses.push(t3 - t2);
    }
    return { pass: median(times), answer: median(answers), parse: median(parses), chars };
  } finally {
    await env.dispose();
  }
}

/**
 * How often one pass asks for the listing, as the app runs it without a
 * probe setting of its own (the listing is the probe): a first run with the
 * root screen's probe beside it, then a pass over unchanged content.
 */
async function listingRequests(az: TestContainer): Promise<SummaryRow> {
  await az.reset({ 'alpha_1.zip': samplePackage('alpha', 1), 'beta_1.zip': samplePackage('beta', 1) });
  const listing = az.containerUrl + LISTING_QUERY;
  const env = await makeTestPlatform({ settings: { containerBaseUrl: az.containerUrl, probeUrl: listing } });
  try {
    const asked: string[] = [];
    const http = env.platform.http;
    env.platform.http = {
      ...http,
      get(url, options) {
        asked.push(url);
        return http.get(url, options);
      },
    };
    const bloc = new DownloadBloc();
    const first = bloc.startDownloadAll();
    await FileHelper.check();
    await first;
    const firstRun = asked.filter((u) => u === listing).length;
    asked.length = 0;
    await bloc.startDownloadAll();
    const unchanged = asked.filter((u) => u === listing).length;
    return {
      figure: 'listing requests of a pass, the listing as the probe: first run (with the root probe beside it), unchanged pass (Node)',
      budget: '1 each',
      measured: `${firstRun} and ${unchanged}`,
      ratio: null,
      ok: firstRun === 1 && unchanged === 1,
    };
  } finally {
    await env.dispose();
  }
}

/**
 * A container address whose listing drips one byte every 20 s: the start's
 * pass must give up within the bounds (the idle limit is never reached).
 */
async function drippingContainer(): Promise<{ url: string; stop(): Promise<void> }> {
  const held = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml' });
    held.add(res);
    const timer = setInterval(() => res.write('<'), 20_000);
    timers.add(timer);
    res.write('<');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/devstoreaccount1/formulary-app-toolkits`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        for (const r of held) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function dripRow(probe: Probe): Promise<SummaryRow> {
  const drip = await drippingContainer();
  const env = await makeTestPlatform({ settings: { containerBaseUrl: drip.url, probeUrl: probe.url } });
  const limit = (RATE_GRACE_MS + RATE_WINDOW_MS) / 1000;
  try {
    const t0 = performance.now();
    const failed = await new DownloadBloc().startDownloadAll().then(
      () => false,
      () => true,
    );
    const s = (performance.now() - t0) / 1000;
    return {
      figure: 'a listing dripping 1 byte per 20 s, abandoned (Node)',
      budget: `≤ ${limit + 2} s (${RATE_GRACE_MS / 1000} s grace + ${RATE_WINDOW_MS / 1000} s at the minimum rate)`,
      measured: failed ? `${s.toFixed(1)} s` : 'not abandoned',
      ratio: null,
      ok: failed && s <= limit + 2,
    };
  } finally {
    await env.dispose();
    await drip.stop();
  }
}

export async function benchPackagePass(options: { importRuns: number; noDrip?: boolean }): Promise<BenchOutput> {
  const rows: SummaryRow[] = [choosingRow(options.importRuns)];
  const details: string[] = [];
  const [az, probe] = await Promise.all([startTestContainer(), startProbe()]);
  try {
    const runs = Math.max(15, options.importRuns * 5);
    const one = await unchangedPass(az, probe, 1, runs);
    const many = await unchangedPass(az, probe, 300, runs);
    rows.push({
      figure: 'a pass over 300 unchanged packages (Node)',
      budget: '< 1.3× a pass over one',
      measured: `${ms(many.pass)} (one package ${ms(one.pass)})`,
      ratio: many.pass / one.pass,
      ok: many.pass / one.pass < 1.3,
    });
    // Where the time of an unchanged pass goes: the emulator's answer to
    // the listing grows with the names it lists, and so does its parse;
    // the rest is the pass's own (probe, state, the loop, the query).
    rows.push({
      figure: 'a pass over 300 unchanged packages without the emulator’s answer to the listing (Node)',
      budget: '',
      measured: `${ms(Math.max(0, many.pass - many.answer))} (one package ${ms(Math.max(0, one.pass - one.answer))})`,
      ratio: Math.max(0, many.pass - many.answer) / Math.max(0.001, one.pass - one.answer),
      ok: null,
    });
    rows.push(await listingRequests(az));
    const rest = (p: UnchangedPass) => Math.max(0, p.pass - p.answer - p.parse);
    const own = (p: UnchangedPass) => Math.max(0, p.pass - p.answer);
    details.push(
      `package pass: medians of ${runs} unchanged passes each, the listing fetched and parsed on its own between them`,
      `package pass: the emulator's answer to the listing (request and body, unparsed): 300 packages ${ms(many.answer)} (${many.chars} characters), one ${ms(one.answer)} (${one.chars})`,
      `package pass: the listing's parse: 300 packages ${ms(many.parse)}, one ${ms(one.parse)}`,
      `package pass: the rest of the pass (probe, state, every package judged, the query): 300 packages ${ms(rest(many))}, one ${ms(rest(one))}`,
      `package pass: the pass without the emulator's answer: 300 packages ${ms(own(many))}, one ${ms(own(one))} (${(own(many) / Math.max(own(one), 0.001)).toFixed(2)}×)`,
    );
    if (options.noDrip !== true) rows.push(await dripRow(probe));
  } finally {
    await Promise.all([az.stop(), probe.stop()]);
  }
  return { details: [...rows.map((r) => `package pass: ${r.figure}: ${r.measured}`), ...details], rows };
}
