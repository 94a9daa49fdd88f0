import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from '@playwright/test';
import type { BenchOptions, BenchResult } from '../scenario';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../local-env/chromium';
import { viteBuild } from '../../local-env/vite-build';
import { startStaticServer } from '../../static-server';
import { RendererMemory } from './renderer-memory';

const CONFIG = path.join('dev', 'bench', 'browser', 'vite.bench.config.ts');
const PAGE = '/dev/bench/browser/bench.html';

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
    // A build rather than a dev server: the page runs the code that ships,
    // and a developer's running dev server is left alone.
    await viteBuild(CONFIG, buildDir, 'the benchmark page');
    const server = await startStaticServer(buildDir);
    try {
      const profile = path.join(work, 'profile');
      // The page's resident memory, watched from here.
      const memory = new RendererMemory(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        // A collection on request and an exact heap figure, for the depth figure's heap.
        args: [...QUIET_CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (e) => console.error(`chromium page error: ${e.message}`));
        page.on('console', (m) => {
          if (m.type() === 'error') console.error(`chromium console: ${m.text()}`);
        });
        if (RendererMemory.available()) {
          await page.exposeFunction('benchMemoryMark', () => memory.mark());
          await page.exposeFunction('benchMemoryRise', () => memory.rise());
        }
        await page.goto(`${server.origin}${PAGE}`);
        await page.waitForFunction(() => window.bench !== undefined);
        return await page.evaluate((o) => {
          if (window.bench === undefined) throw new Error('the benchmark page did not load');
          return window.bench.run(o);
        }, options);
      } finally {
        memory.stop();
        await context.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
