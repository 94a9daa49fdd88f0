import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Plugin } from 'vite';

interface Entry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * Every file of the service worker's precache list gets as its revision the
 * SHA-256 of its bytes, the public files under assets/ (the web view's frame
 * and template, the icons) as much as the page: an installed app then takes
 * a new copy of any file that changed, and the worker can tell a stale copy
 * from the build's own. The plugin learns the build's folder; the transform
 * goes into the precache list's options.
 */
export function precacheRevisions(): { plugin: Plugin; transform: (entries: Entry[]) => Promise<{ manifest: Entry[] }> } {
  let outDir = '';
  return {
    plugin: {
      name: 'valdane-precache-revisions',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
    },
    async transform(entries) {
      if (outDir === '') throw new Error('the build folder is not known yet');
      const manifest = await Promise.all(
        entries.map(async (entry) => ({ ...entry, revision: createHash('sha256').update(await readFile(path.join(outDir, entry.url))).digest('hex') })),
      );
      return { manifest };
    },
  };
}
