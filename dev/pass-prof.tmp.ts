/*
 * Measures how long a repeated startDownloadAll takes against a local test container full of
 * sample packages, leaving out the time spent in HTTP gets. One untimed pass comes first; then the
 * database's query method and the platform's HTTP get are wrapped, and thirty passes run under the
 * CPU profiler, giving a median and per-statement averages.
 */
import { performance } from 'node:perf_hooks';
import { DownloadBloc } from '../src/blocs/download_bloc';
import { startProbe, startTestContainer } from '../test/azurite';
import { makeTestPlatform } from '../test/node-platform';
import { samplePackage } from '../test/packages';
console.debug = () => undefined;
const [az, probe] = await Promise.all([startTestContainer(), startProbe()]);
const count = Number(process.argv[2] ?? 300);
const blobs = Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${String(i).padStart(3, '0')}_1.zip`, samplePackage(`p${String(i).padStart(3, '0')}`, 1)]));
await az.reset(blobs);
const env = await makeTestPlatform({ settings: { containerBaseUrl: az.containerUrl, probeUrl: probe.url } });
const bloc = new DownloadBloc();
// Runs before the wrappers and the profiler are in place, so first-time work stays out of the
// figures.
await bloc.startDownloadAll();
import { getDatabase } from '../src/repository/database-handle';
{ const db = getDatabase()!; const orig = db.query.bind(db); const tally = new Map<string, number>();
  (db as any).query = async (sql: string, args?: any) => { const t = performance.now(); const r = await orig(sql, args); tally.set(sql.slice(0, 80), (tally.get(sql.slice(0, 80)) ?? 0) + performance.now() - t); return r; };
  // The divisor is the loop's 30 passes, so both must change together.
  process.on('beforeExit', () => console.log([...tally].map(([k, v]) => `${(v / 30).toFixed(2)} ms/pass  ${k}`).join('\n')));
  console.log('rows', (await orig('SELECT COUNT(*) AS n FROM dataTable'))[0]);
  // In ASCII ';' directly follows ':', so the range takes the keys that begin with 'rowsource:'.
  // These trials call orig and stay out of the tally.
  for (const q of ['SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region', "SELECT key, value FROM keyvalue WHERE key >= 'rowsource:' AND key < 'rowsource;'", 'SELECT COUNT(*) FROM (SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region)', 'SELECT json_group_array(json_array(Region, n)) AS a FROM (SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region)', "SELECT json_group_array(json_array(key, value)) AS a FROM keyvalue WHERE key >= 'rowsource:' AND key < 'rowsource;'"]) {
    const t = performance.now(); let r; for (let i = 0; i < 20; i++) r = await orig(q); console.log(((performance.now() - t) / 20).toFixed(2), q, JSON.stringify(r).slice(0, 200));
  }
}
const http = env.platform.http;
let httpMs = 0;
// Reading the whole body inside the timed span charges the transfer to httpMs; that uses the body
// up, so text, bytes and chunks replay the buffer.
env.platform.http = { ...http, async get(u, o) { const t = performance.now(); const r = await http.get(u, o); const b = await r.bytes(); httpMs += performance.now() - t; return { ...r, text: async () => new TextDecoder().decode(b), bytes: async () => b, async *chunks() { yield b; } }; } };
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.start');
const times: number[] = [];
// httpMs restarts for each pass: 50 ms elapsed with 20 ms in get records 30.
for (let i = 0; i < 30; i++) { httpMs = 0; const t = performance.now(); await bloc.startDownloadAll(); times.push(performance.now() - t - httpMs); }
const { profile } = await session.post('Profiler.stop'); writeFileSync('/tmp/b35prof/loop.cpuprofile', JSON.stringify(profile));
times.sort((a, b) => a - b);
console.log(count, 'median pass minus http', times[15].toFixed(2));
await az.stop(); await probe.stop();
