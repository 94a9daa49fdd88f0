import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import puppeteer, { type Browser } from 'puppeteer-core';
import type { EngineDriver } from './smoke-walk';
import { freePort } from '../../test/free-port';

/** A driver with what it started, to be stopped at the end of the walk. */
export interface RunningDriver extends EngineDriver {
  stop(): Promise<void>;
}

/** The program on PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The line that says what a fresh machine lacks for a walk, or null when nothing is missing. */
export function missingFor(engine: 'firefox' | 'webkit'): string | null {
  const needs = engine === 'firefox' ? ['firefox-esr'] : ['WebKitWebDriver', 'Xvfb'];
  const lacking = needs.filter((n) => onPath(n) === null);
  if (lacking.length === 0) return null;
  const packages = engine === 'firefox' ? 'firefox-esr' : 'webkit2gtk-driver xvfb';
  return `${lacking.join(' and ')} not found: install them with "apt-get install -y ${packages}" (.ci/run does)`;
}

/** A page function as the source of a call with its argument, for the drivers that take text. */
function callSource<A, R>(fn: (arg: A) => R | Promise<R>): string {
  return `(${fn.toString()})`;
}

/** Debian's Chromium, through the Playwright page the test was given. */
export function playwrightDriver(page: Page): EngineDriver {
  return {
    version: `Chromium ${page.context().browser()?.version() ?? ''}`.trim(),
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: async (fn, arg) => (await page.evaluate(callSource(fn) + `(${JSON.stringify(arg ?? null)})`)) as Awaited<ReturnType<typeof fn>>,
  };
}

/** Firefox's switch of the private file system: off, the app's fallback store serves. */
export const FIREFOX_NO_PRIVATE_FILE_SYSTEM = { 'dom.fs.enabled': false };

/** Debian's Firefox ESR over WebDriver BiDi, in a profile of its own that is removed at the end. */
export async function firefoxDriver(prefs: Record<string, boolean | number | string> = {}): Promise<RunningDriver> {
  const executablePath = onPath('firefox-esr');
  if (executablePath === null) throw new Error(missingFor('firefox') ?? 'firefox-esr not found');
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    // No update checks, telemetry or other traffic beyond the pages under test.
    extraPrefsFirefox: { 'app.update.enabled': false, 'datareporting.policy.dataSubmissionEnabled': false, 'toolkit.telemetry.enabled': false, 'network.captive-portal-service.enabled': false, ...prefs },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  const version = `Firefox ${(await browser.version()).replace(/^firefox\//i, '')}`;
  return {
    version,
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate: async (fn, arg) => (await page.evaluate(callSource(fn) + `(${JSON.stringify(arg ?? null)})`)) as Awaited<ReturnType<typeof fn>>,
    stop: () => browser.close(),
  };
}


/** A free X display number for Xvfb (no lock file in /tmp). */
function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) if (!existsSync(`/tmp/.X${n}-lock`)) return n;
}

async function waitFor<T>(what: string, ms: number, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The MiniBrowser of Debian's WebKitGTK, which its WebDriver starts. */
function miniBrowser(): string {
  const found = spawnSync('sh', ['-c', 'ls /usr/lib/*/webkit2gtk-4.1/MiniBrowser 2>/dev/null | head -n 1'], { encoding: 'utf8' }).stdout.trim();
  if (found === '') throw new Error('the MiniBrowser of WebKitGTK was not found: install libwebkit2gtk-4.1-0');
  return found;
}

/** WebKitGTK's storage API and private file system, off by default: on, it gives the file system but refuses its sync handles. */
export const WEBKIT_STORAGE_API = ['--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+FileSystemWritableStream'];

/** WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP), under an Xvfb display of its own; `args` go to its browser. */
export async function webkitDriver(args: string[] = []): Promise<RunningDriver> {
  const lacking = missingFor('webkit');
  if (lacking !== null) throw new Error(lacking);
  const display = freeDisplay();
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const port = await freePort();
  const runtime = mkdtempSync(path.join(tmpdir(), 'valdane-webkit-'));
  const env = { ...process.env, DISPLAY: `:${display}`, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: runtime, XDG_CACHE_HOME: runtime };
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env });
  const base = `http://127.0.0.1:${port}`;
  const stopAll = async () => {
    await stopProcess(driver);
    await stopProcess(xvfb);
    rmSync(runtime, { recursive: true, force: true });
  };
  const send = async (method: string, address: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(base + address, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const reply = (await response.json()) as { value: unknown };
    const value = reply.value as { error?: string; message?: string } | null;
    if (!response.ok) throw new Error(`WebDriver ${value?.error ?? response.status}: ${value?.message ?? ''}`);
    return reply.value;
  };
  try {
    await waitFor('WebKitWebDriver', 10_000, async () => ((await fetch(`${base}/status`)).ok ? true : null));
    const session = (await send('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', ...args] }, timeouts: { script: 40_000, pageLoad: 60_000 } } },
    })) as { sessionId: string; capabilities: { browserVersion?: string } };
    const at = `/session/${session.sessionId}`;
    await send('POST', `${at}/window/rect`, { width: 390, height: 844 }).catch(() => undefined);
    return {
      version: `WebKitGTK ${session.capabilities.browserVersion ?? ''}`.trim(),
      goto: async (url) => {
        await send('POST', `${at}/url`, { url });
      },
      evaluate: async (fn, arg) => {
        // The page function's promise settles the script's callback, its failure as a value to throw here.
        const script = `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => ${callSource(fn)}(arguments[0])).then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e && e.message || e) }));`;
        const result = (await send('POST', `${at}/execute/async`, { script, args: [arg ?? null] })) as { value?: unknown; error?: string };
        if (result.error !== undefined) throw new Error(result.error);
        return result.value as Awaited<ReturnType<typeof fn>>;
      },
      stop: async () => {
        await send('DELETE', at).catch(() => undefined);
        await stopAll();
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
