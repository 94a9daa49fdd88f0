/*
 * Runs real Vite builds, previews and dev servers on a tiny project in a temporary folder, with
 * the settings plugin as the only plugin configured. Each test gets a new folder holding a page,
 * both settings files and one ordinary public file, and removes what its case needs gone. The
 * build test looks at the files in dist; the server tests fetch over HTTP and compare the text
 * that comes back.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build, createServer, preview, type InlineConfig } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsPlugin } from './settings-plugin';

let root = '';

/**
 * A function, since `root` changes before each test and must be read at the time of the call.
 * `configFile: false` keeps any Vite configuration file out of the run.
 */
const config = (): InlineConfig => ({
  root,
  configFile: false,
  logLevel: 'silent',
  cacheDir: path.join(root, '.vite'),
  plugins: [settingsPlugin()],
  server: { host: '127.0.0.1', port: 0 },
  preview: { host: '127.0.0.1', port: 0 },
});

/**
 * The two texts differ, so an answer shows which of the files it was read from.
 */
const LOCAL = '{"siteHost":"local"}\n';
const EXAMPLE = '{"siteHost":"example"}\n';

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'valdane-settings-plugin-'));
  await mkdir(path.join(root, 'public'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>t</title><p>app</p>');
  await writeFile(path.join(root, 'public', 'settings.json'), LOCAL);
  await writeFile(path.join(root, 'public', 'settings.example.json'), EXAMPLE);
  await writeFile(path.join(root, 'public', 'kept.txt'), 'kept');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function fetchSettings(url: string): Promise<string> {
  const response = await fetch(new URL('/settings.json', url));
  expect(response.headers.get('content-type')).toBe('application/json');
  // Settings belong to the installation: a browser checks them again on every start.
  expect(response.headers.get('cache-control')).toBe('no-cache');
  return response.text();
}

describe('settings and builds', () => {
  it('a build holds neither the local settings nor the example, and keeps the other public files', async () => {
    await build(config());
    expect(existsSync(path.join(root, 'dist', 'settings.json'))).toBe(false);
    expect(existsSync(path.join(root, 'dist', 'settings.example.json'))).toBe(false);
    // Shows that the public folder was copied at all; without it, the two checks above would also
    // pass on a build that copied nothing.
    expect(existsSync(path.join(root, 'dist', 'kept.txt'))).toBe(true);
  });

  it('the preview answers the local settings, and the example on a clone without them, and sends the security headers', async () => {
    await build(config());
    const server = await preview(config());
    try {
      const url = server.resolvedUrls?.local[0] ?? '';
      expect(await fetchSettings(url)).toBe(LOCAL);
      // The build itself comes with the headers a host must send.
      const page = await fetch(url);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      await rm(path.join(root, 'public', 'settings.json'));
      // The same server now answers the example: the plugin looks for the local file on every
      // request and not once at the start.
      expect(await fetchSettings(url)).toBe(EXAMPLE);
    } finally {
      await server.close();
    }
  });

  it('the dev server answers the example on a clone without local settings', async () => {
    await rm(path.join(root, 'public', 'settings.json'));
    const server = await createServer(config());
    await server.listen();
    try {
      expect(await fetchSettings(server.resolvedUrls?.local[0] ?? '')).toBe(EXAMPLE);
    } finally {
      await server.close();
    }
  });
});
