// Runs every check of the project and ends with one line that sums them:
// "tests: N passed, M failed". Type checking and lint count as one check each.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { ensureChromium } from './local-env/chromium-install';

interface Tally {
  passed: number;
  failed: number;
}

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The browser tests drive the system's Chromium: without it, stop at once with the one thing to do.
const missing = ensureChromium();
if (missing !== null) {
  console.error(`error: ${missing}`);
  writeFileSync(`${results}/summary.txt`, 'tests: 0 passed, 1 failed\n');
  process.exit(1);
}

const bin = (name: string) => `node_modules/.bin/${name}`;

// In a terminal the tools colour their output; in a log (CI, a file) they must not.
function childEnv(): NodeJS.ProcessEnv {
  if (process.stdout.isTTY) return process.env;
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  delete env.FORCE_COLOR;
  return env;
}

function run(title: string, cmd: string, args: string[]): number {
  console.log(`\n=== ${title}`);
  const r = spawnSync(bin(cmd), args, { stdio: 'inherit', env: childEnv() });
  return r.status ?? 1;
}

/** Runs a tool with its output held back, so that two can run side by side and still print one after the other. */
function runQuietly(cmd: string, args: string[]): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(bin(cmd), args, { stdio: ['ignore', 'pipe', 'pipe'], env: childEnv() });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => resolve({ status: 1, output: `${e.message}\n` }));
    child.on('close', (code) => resolve({ status: code ?? 1, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

/** Checks that pass or fail as a whole, run side by side; each prints its output under its title. */
async function checks(list: { title: string; cmd: string; args: string[] }[]): Promise<Tally[]> {
  const results = await Promise.all(list.map((c) => runQuietly(c.cmd, c.args)));
  return results.map((r, i) => {
    console.log(`\n=== ${list[i].title}`);
    if (r.output !== '') process.stdout.write(r.output.endsWith('\n') ? r.output : `${r.output}\n`);
    const ok = r.status === 0;
    return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
  });
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(): Tally {
  const file = `${results}/vitest.json`;
  const status = run('unit and integration tests (vitest)', 'vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const report = readJson(file) as { numPassedTests?: number; numFailedTests?: number } | null;
  if (!report) return { passed: 0, failed: 1 };
  const failed = (report.numFailedTests ?? 0) + (status !== 0 && !report.numFailedTests ? 1 : 0);
  return { passed: report.numPassedTests ?? 0, failed };
}

function playwright(): Tally {
  const file = `${results}/playwright.json`;
  const status = run('browser tests (playwright: chromium, and the smoke walks in firefox and webkit)', 'playwright', ['test']);
  const report = readJson(file) as { stats?: { expected?: number; unexpected?: number; flaky?: number } } | null;
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (status !== 0 && unexpected === 0 ? 1 : 0) };
}

const tallies: Tally[] = [
  ...(await checks([
    { title: 'type check (tsc)', cmd: 'tsc', args: ['-p', 'tsconfig.json'] },
    { title: 'lint (eslint)', cmd: 'eslint', args: ['.'] },
  ])),
  vitest(),
  playwright(),
];

const total = tallies.reduce((a, t) => ({ passed: a.passed + t.passed, failed: a.failed + t.failed }), { passed: 0, failed: 0 });
const line = `tests: ${total.passed} passed, ${total.failed} failed`;
writeFileSync(`${results}/summary.txt`, line + '\n');
console.log(`\n${line}`);
process.exit(total.failed === 0 ? 0 : 1);
