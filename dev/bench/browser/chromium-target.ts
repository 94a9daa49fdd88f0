import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from '@playwright/test';
import type { BenchOptions, BenchResult } from '../scenario';
import { startStaticServer } from '../../static-server';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const CONFIG = path.join('dev', 'bench', 'browser', 'vite.bench.config.ts');
const PAGE = '/dev/bench/browser/bench.html';

/** The system's Chromium: CHROMIUM_PATH, else "chromium" on PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found on PATH: install it or set CHROMIUM_PATH');
}

/**
 * Builds the page into the folder, as the app is built. A build rather than
 * a dev server: the page runs the code that ships, and a developer's running
 * dev server (Vite allows one per project) is left alone.
 */
function buildPage(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--config', CONFIG, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the benchmark page did not build (${code ?? signal}):\n${output}`)),
    );
  });
}

/**
 * The scenario in headless Chromium: the page runs the app's browser
 * platform (files in the private file system, SQLite in its worker), in a
 * fresh profile on disk, so the private file system is as a user's is and
 * nothing is left behind once the profile folder is removed.
 */
export async function benchChromium(options: BenchOptions): Promise<BenchResult> {
  const work = await mkdtemp(path.join(tmpdir(), 'valdane-bench-chromium-'));
  try {
    const buildDir = path.join(work, 'build');
    await buildPage(buildDir);
    const server = await startStaticServer(buildDir);
    try {
      const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
        executablePath: chromiumPath(),
        headless: true,
        // Keep the browser quiet: no traffic beyond the page under test.
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (e) => console.error(`chromium page error: ${e.message}`));
        page.on('console', (m) => {
          if (m.type() === 'error') console.error(`chromium console: ${m.text()}`);
        });
        await page.goto(`${server.origin}${PAGE}`);
        await page.waitForFunction(() => window.bench !== undefined);
        return await page.evaluate((o) => {
          if (window.bench === undefined) throw new Error('the benchmark page did not load');
          return window.bench.run(o);
        }, options);
      } finally {
        await context.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
