import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fetchHttp } from '../src/platform/http/fetch';
import type { Http } from '../src/platform/http/index';
import { getDatabase } from '../src/repository/database-handle';
import type { ContainerDevices } from './container-device';
import type { TestPlatform } from './node-platform';
import { samplePackage } from './packages';

/** The sample package of a name like alpha_12.zip. */
export const pkg = (name: string): Uint8Array => {
  const m = /^([^_]+)_(\d+)\.zip$/.exec(name);
  if (!m) throw new Error(`not a package name: ${name}`);
  return samplePackage(m[1], Number(m[2]));
};

/** Blobs for the given package names, built by the sample generator. */
export const packages = (...names: string[]): Record<string, Uint8Array> => Object.fromEntries(names.map((n) => [n, pkg(n)]));

/** The pass state as the device stores it. */
export interface StoredPassState {
  live: Record<string, { package: string }>;
  refused: string[];
  refusedSeen: Record<string, { length: number | null; etag: string | null }>;
  suspect: Record<string, unknown>;
  dead: Record<string, unknown>;
  repair: Record<string, number>;
  busy: boolean;
}

/** What the package pass tests look at on the device of the running test. */
export function passDevice(devices: ContainerDevices) {
  const downloadDir = () => path.join(devices.env.storageDir, 'download');
  const statePath = () => path.join(devices.env.storageDir, '.packages', 'pass.json');
  const passState = (): StoredPassState => JSON.parse(readFileSync(statePath(), 'utf8'));
  return {
    downloadDir,
    /** The package files in the download folder, sorted. */
    downloaded: () => (existsSync(downloadDir()) ? readdirSync(downloadDir()).sort() : []),
    regionDir: (region: string) => path.join(devices.env.storageDir, region),
    async rowsPerRegion(): Promise<Record<string, number>> {
      const rows = await getDatabase()!.query('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region ORDER BY Region');
      return Object.fromEntries(rows.map((r) => [String(r.Region), Number(r.n)]));
    },
    statePath,
    passState,
    /** Changes the stored pass state as a crash (or a screen) would have left it. */
    editState(edit: (state: Record<string, unknown> & StoredPassState) => void): void {
      const state = passState() as Record<string, unknown> & StoredPassState;
      edit(state);
      writeFileSync(statePath(), JSON.stringify(state));
    },
    allRows: () => getDatabase()!.query('SELECT * FROM dataTable ORDER BY rowid'),
  };
}

/** Every file under a folder of the device with its bytes, to compare before and after; the pass state is compared on its own. */
export function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, prefix: string) => {
    if (!existsSync(d)) return;
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full, `${prefix}${e.name}/`);
      else if (prefix + e.name !== '.packages/pass.json') out[prefix + e.name] = readFileSync(full).toString('base64');
    }
  };
  walk(dir, '');
  return out;
}

/** Records every address the app asks for, through the real HTTP client. */
export function observeHttp(tp: TestPlatform, wrap: (url: string, http: Http) => Http = (_u, h) => h): string[] {
  const urls: string[] = [];
  tp.platform.http = {
    get(url, options) {
      urls.push(url);
      return wrap(url, fetchHttp).get(url, options);
    },
  };
  return urls;
}

/** A client whose package bodies stop half-way: with an error, or as if complete. */
export function cuttingHttp(match: RegExp, mode: 'error' | 'short'): (url: string, http: Http) => Http {
  return (url, http) => ({
    async get(u, options) {
      const response = await http.get(u, options);
      if (!match.test(url)) return response;
      return {
        ...response,
        async *chunks() {
          const all = await response.bytes();
          yield all.slice(0, Math.floor(all.length / 2));
          if (mode === 'error') throw new Error('connection reset by peer');
        },
      };
    },
  });
}
