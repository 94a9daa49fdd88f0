import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storedEntry, writeZip, zipBomb } from '../../dev/generator/hostile-packages';
import { HOSTILE_CASES } from '../../dev/generator/hostile-table';
import { makePackage, MIN_SIZE, zipPackage } from '../../dev/generator/package-generator';
import { startFaultServer, type Fault, type FaultServer } from '../../test/fault-server';
import { closedPortUrl } from '../../test/azurite';
import { containerDevices } from '../../test/container-device';
import type { TestPlatform } from '../../test/node-platform';
import { samplePackage } from '../../test/packages';
import { SlowStorage } from '../../test/slow-storage';
import { CappedStorage, CountingStorage } from '../../test/wrapped-storage';
import { parseMedicines } from '../data/get-data';
import { globals } from '../data/globals';
import { fetchHttp } from '../platform/http/fetch';
import type { Http } from '../platform/http/index';
import { DEFAULT_PACKAGE_LIMITS, type PackageLimits } from '../platform/settings/index';
import { packageErrors, validatePackage } from '../models/validate-package';
import type { Row } from '../platform/sqlite/index';
import { getDatabase } from '../repository/database-handle';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_DATA_VERSION, KEY_REGIONS, KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import {
  checkIfAppAwake,
  DownloadBloc,
  LISTING_REFUSED,
  notEnoughSpace,
  type AppLifecycleState,
  type DownloadProgress,
} from './download_bloc';

const devices = containerDevices();
const { device, lines } = devices;

const pkg = (name: string): Uint8Array => {
  const m = /^([^_]+)_(\d+)\.zip$/.exec(name);
  if (!m) throw new Error(`not a package name: ${name}`);
  return samplePackage(m[1], Number(m[2]));
};

/** Blobs for the given package names, built by the sample generator. */
const packages = (...names: string[]): Record<string, Uint8Array> => Object.fromEntries(names.map((n) => [n, pkg(n)]));

const downloadDir = () => path.join(devices.env.storageDir, 'download');
const downloaded = () => (existsSync(downloadDir()) ? readdirSync(downloadDir()).sort() : []);
const regionDir = (region: string) => path.join(devices.env.storageDir, region);

async function rowsPerRegion(): Promise<Record<string, number>> {
  const rows = await getDatabase()!.query('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region ORDER BY Region');
  return Object.fromEntries(rows.map((r) => [String(r.Region), Number(r.n)]));
}

const statePath = () => path.join(devices.env.storageDir, '.packages', 'pass.json');

/** The pass state as the device stores it. */
function passState(): { live: Record<string, { package: string }>; refused: string[]; suspect: Record<string, unknown>; dead: Record<string, unknown>; repair: Record<string, number>; busy: boolean } {
  return JSON.parse(readFileSync(statePath(), 'utf8'));
}

/** Changes the stored pass state as a crash (or a screen) would have left it. */
function editState(edit: (state: Record<string, unknown> & ReturnType<typeof passState>) => void): void {
  const state = passState() as Record<string, unknown> & ReturnType<typeof passState>;
  edit(state);
  writeFileSync(statePath(), JSON.stringify(state));
}

/** Records every address the app asks for, through the real HTTP client. */
function observeHttp(tp: TestPlatform, wrap: (url: string, http: Http) => Http = (_u, h) => h): string[] {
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
function cuttingHttp(match: RegExp, mode: 'error' | 'short'): (url: string, http: Http) => Http {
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

describe('getDownloads against the container', () => {
  it('lists alpha_3, alpha_12, beta_1 and readme.txt as alpha_12.zip, beta_1.zip and regions alpha,beta', async () => {
    await device({ ...packages('alpha_3.zip', 'alpha_12.zip', 'beta_1.zip'), 'readme.txt': new TextEncoder().encode('hello') });
    const bloc = new DownloadBloc();
    await bloc.getDownloads();
    expect(bloc.downloads).toEqual(['alpha_12.zip', 'beta_1.zip']);
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha,beta');
    expect(statSync(regionDir('alpha')).isDirectory() && statSync(regionDir('beta')).isDirectory()).toBe(true);
    expect(downloaded()).toEqual([]);
  });

  it.each([
    ['a refused listing', () => devices.az.refuseListing(), new RegExp(LISTING_REFUSED)],
    ['a listing that names no blob', () => devices.az.reset({}), /no blob/],
  ])('%s fails and leaves downloads and "regions" as they were', async (_title, arrange, error) => {
    await device(packages('gamma_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.getDownloads();
    await arrange();
    await expect(bloc.getDownloads()).rejects.toThrow(error);
    expect(bloc.downloads).toEqual(['gamma_1.zip']);
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('gamma');
  });
});

describe('names in the listing', () => {
  it('a name that is not a package is skipped, and every other region is still updated', async () => {
    await device(packages('alpha_3.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await devices.az.upload('alpha_x.zip', pkg('alpha_3.zip'));
    await devices.az.upload('beta_2.zip', pkg('beta_2.zip'));
    lines.length = 0;
    const result = await bloc.startDownloadAll();
    expect(result.packages.map((p) => [p.name, p.error])).toEqual([['alpha_3.zip', null], ['beta_2.zip', null]]);
    expect(lines.filter((l) => l.startsWith('listing: skipped'))).toEqual(['listing: skipped 1 name that is not a package (region_version.zip): "alpha_x.zip"']);
    expect(downloaded()).toEqual(['alpha_3.zip', 'beta_2.zip']);
  });

  it('a name listed in capitals is requested exactly as listed, into the region in lower case', async () => {
    const tp = await device({ 'North_03.zip': pkg('north_3.zip') });
    const urls = observeHttp(tp);
    const result = await new DownloadBloc().startDownloadAll();
    expect(result.packages).toMatchObject([{ name: 'North_03.zip', downloaded: true, imported: true, error: null }]);
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([expect.stringMatching(/\/North_03\.zip$/)]);
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('north');
    expect((await rowsPerRegion()).north).toBeGreaterThan(0);
  });
});

describe('the full package pass', () => {
  it('downloads, unpacks and imports every region, reporting progress package by package', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    const progress: DownloadProgress[] = [];
    bloc.onProgress((p) => progress.push(p));
    const result = await bloc.startDownloadAll();

    expect(result.online).toBe(true);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([
      ['alpha_12.zip', true, true, true, null],
      ['beta_1.zip', true, true, true, null],
    ]);
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
    expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_12.zip')))).toEqual(pkg('alpha_12.zip'));
    expect(existsSync(path.join(regionDir('alpha'), 'Conditions.json'))).toBe(true);
    const rows = await rowsPerRegion();
    expect(rows.alpha).toBeGreaterThan(0);
    expect(rows.beta).toBeGreaterThan(0);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');
    expect(lines).toContain('file not exist, will download : alpha_12.zip');
    expect(lines).toContain('zip file exists : /download/alpha_12.zip');

    const done = progress.filter((p) => p.phase === 'done');
    expect(done.map((p) => [p.package, p.packages, p.name])).toEqual([[1, 2, 'alpha_12.zip'], [2, 2, 'beta_1.zip']]);
    const lastBytes = progress.filter((p) => p.phase === 'download' && p.name === 'alpha_12.zip').pop();
    expect(lastBytes?.received).toBe(pkg('alpha_12.zip').length);
    expect(lastBytes?.total).toBe(pkg('alpha_12.zip').length);
  });

  it('a package already in root/download is not downloaded again, but is unpacked and imported again once a screen finds its files damaged', async () => {
    const tp = await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await RepositoryDataItem.setCurrentRegion('alpha');
    const original = readFileSync(path.join(downloadDir(), 'alpha_12.zip'));
    // The container now serves other bytes under the same name: they must not be fetched.
    await devices.az.upload('alpha_12.zip', pkg('alpha_13.zip'));
    rmSync(path.join(regionDir('alpha'), 'Medicines.json'));
    await getDatabase()!.execute('DELETE FROM dataTable');
    const urls = observeHttp(tp);
    expect(await parseMedicines()).toBe('');

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, imported: true, error: null });
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([]);
    expect(readFileSync(path.join(downloadDir(), 'alpha_12.zip'))).toEqual(original);
    expect(lines).toContain('zip already downloaded : alpha_12.zip');
    expect(existsSync(path.join(regionDir('alpha'), 'Medicines.json'))).toBe(true);
    expect((await rowsPerRegion()).alpha).toBeGreaterThan(0);
    expect(passState().repair).toEqual({});
  });

  it('pruning removes alpha_3.zip once alpha_12.zip is processed and leaves beta’s file', async () => {
    await device(packages('alpha_3.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    expect(downloaded()).toEqual(['alpha_3.zip', 'beta_1.zip']);
    await devices.az.upload('alpha_12.zip', pkg('alpha_12.zip'));

    const result = await bloc.startDownloadAll();
    expect(result.packages.map((p) => [p.name, p.pruned])).toEqual([['alpha_12.zip', ['alpha_3.zip']], ['beta_1.zip', []]]);
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
  });

  it('a refused listing fails the pass, and the device keeps its stored regions and rows', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await RepositoryDataItem.setCurrentRegion('beta');
    const before = await rowsPerRegion();
    await devices.az.refuseListing();

    await expect(bloc.startDownloadAll()).rejects.toThrow(LISTING_REFUSED);
    expect(await RepositoryDataItem.getRegions()).toEqual(['alpha', 'beta']);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
    expect(await rowsPerRegion()).toEqual(before);
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
  });

  it('with the probe failing, neither the pass nor the update check sends any other request', async () => {
    const probe = await closedPortUrl();
    const tp = await device(packages('alpha_12.zip'), { probeUrl: probe });
    const urls = observeHttp(tp);
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    expect(await bloc.startDownloadAll()).toEqual({ online: false, packages: [] });
    expect(await bloc.checkDownloadsAll()).toBe(false);
    await bloc.announcementsSettled();
    expect(urls).toEqual([probe, probe]);
    expect(announced).toEqual([]);
    expect(readdirSync(tp.storageDir)).toEqual([]);
    await expect(RepositoryKeyValue.getKeyValue(KEY_REGIONS)).rejects.toThrow();
  });
});

describe('mends of the package pass', () => {
  it.each([
    ['fails with an error', 'error' as const],
    ['ends early as if complete', 'short' as const],
  ])('a download that %s leaves no file, the pass goes on, and the next pass downloads it', async (_title, mode) => {
    const tp = await device(packages('alpha_12.zip', 'beta_1.zip'));
    observeHttp(tp, cuttingHttp(/alpha_12\.zip$/, mode));
    const bloc = new DownloadBloc();

    const first = await bloc.startDownloadAll();
    expect(first.packages[0]).toMatchObject({ name: 'alpha_12.zip', downloaded: false, unpacked: false, imported: false });
    expect(first.packages[0].error).not.toBeNull();
    expect(first.packages[1]).toMatchObject({ name: 'beta_1.zip', imported: true, error: null });
    expect(downloaded()).toEqual(['beta_1.zip']);

    observeHttp(tp);
    lines.length = 0;
    const second = await bloc.startDownloadAll();
    expect(lines).toContain('file not exist, will download : alpha_12.zip');
    expect(second.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
    expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_12.zip')))).toEqual(pkg('alpha_12.zip'));
  });

  it('a partial file left by a crash is not a known package: it is announced, downloaded, and removed at the next pass', async () => {
    await device(packages('alpha_12.zip'));
    mkdirSync(downloadDir(), { recursive: true });
    writeFileSync(path.join(downloadDir(), 'alpha_12.zip.part-crashed'), pkg('alpha_12.zip').slice(0, 100));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual(['alpha_12.zip']);

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, pruned: [] });
    expect(downloaded()).toEqual(['alpha_12.zip']);
  });

  it('a package that is no ZIP is refused: deleted, not downloaded or announced again, and the older package stays', async () => {
    await device(packages('gamma_1.zip', 'alpha_12.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    const rowsBefore = await rowsPerRegion();
    const gammaFiles = readdirSync(regionDir('gamma')).sort();
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('this is not a zip archive'));

    const result = await bloc.startDownloadAll();
    const gamma = result.packages.find((p) => p.name === 'gamma_2.zip');
    expect(gamma).toMatchObject({ downloaded: true, unpacked: false, imported: false, pruned: [], refused: true });
    expect(gamma?.error).toMatch(/not a readable ZIP/);
    expect(lines.some((l) => l.startsWith('package gamma_2.zip refused: '))).toBe(true);
    expect(downloaded()).toEqual(['alpha_12.zip', 'gamma_1.zip']);
    expect(readdirSync(regionDir('gamma')).sort()).toEqual(gammaFiles);
    expect(await rowsPerRegion()).toEqual(rowsBefore);

    lines.length = 0;
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual([]);
    const again = await bloc.startDownloadAll();
    expect(lines).not.toContain('file not exist, will download : gamma_2.zip');
    expect(again.packages.find((p) => p.name === 'gamma_2.zip')).toMatchObject({ downloaded: false, refused: true });

    // A different name is tried again, and puts the refusal behind it.
    await devices.az.upload('gamma_3.zip', pkg('gamma_3.zip'));
    const third = await bloc.startDownloadAll();
    expect(third.packages.find((p) => p.name === 'gamma_3.zip')).toMatchObject({ downloaded: true, unpacked: true, imported: true, error: null });
    expect(downloaded()).toEqual(['alpha_12.zip', 'gamma_3.zip']);
  });

  it('north and northeast are two regions: each keeps its own package when the other is pruned', async () => {
    const tp = await device(packages('north_2.zip', 'northeast_5.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    expect(bloc.downloads).toEqual(['north_2.zip', 'northeast_5.zip']);
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('north,northeast');
    await devices.az.upload('north_3.zip', pkg('north_3.zip'));

    await bloc.startDownloadAll();
    expect(bloc.downloads).toEqual(['north_3.zip', 'northeast_5.zip']);
    expect(downloaded()).toEqual(['north_3.zip', 'northeast_5.zip']);
    const rows = await rowsPerRegion();
    expect(rows.north).toBeGreaterThan(0);
    expect(rows.northeast).toBeGreaterThan(0);

    // Pruning north left northeast's package in place: the next pass does not fetch it again.
    const urls = observeHttp(tp);
    const third = await bloc.startDownloadAll();
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([]);
    expect(third.packages.map((p) => [p.name, p.downloaded, p.error])).toEqual([['north_3.zip', false, null], ['northeast_5.zip', false, null]]);
  });
});

describe('the update check', () => {
  it('announces a package not yet in root/download, never a known one, and downloads nothing', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 5 });
    await bloc.startDownloadAll();
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    await devices.az.upload('alpha_13.zip', pkg('alpha_13.zip'));
    await devices.az.upload('gamma_1.zip', pkg('gamma_1.zip'));

    expect(await bloc.checkDownloadsAll()).toBe(true);
    await bloc.announcementsSettled();
    expect(announced).toEqual(['alpha_13.zip', 'gamma_1.zip']);
    expect(lines).toContain('Files do exist : beta_1.zip');
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
    // The check's listing rewrites "regions" and makes the new region's folder.
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha,beta,gamma');
    expect(statSync(regionDir('gamma')).isDirectory()).toBe(true);

    // Each check announces again: nothing remembers that the user said no.
    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual(['alpha_13.zip', 'gamma_1.zip', 'alpha_13.zip', 'gamma_1.zip']);
  });

  it('announces 2 seconds after the check, and a cancelled announcement never comes', async () => {
    await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    await bloc.getDownloads();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await bloc.checkDownload(0);
      vi.advanceTimersByTime(1999);
      expect(announced).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(announced).toEqual(['alpha_12.zip']);

      await bloc.checkDownload(0);
      bloc.cancelAnnouncements();
      vi.advanceTimersByTime(5000);
      await bloc.announcementsSettled();
      expect(announced).toEqual(['alpha_12.zip']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a cancellation while a check is still reading the listing drops that check’s announcements too', async () => {
    const tp = await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    await devices.az.upload('alpha_13.zip', pkg('alpha_13.zip'));
    await devices.az.upload('beta_1.zip', pkg('beta_1.zip'));
    let listingAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      listingAsked = resolve;
    });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    observeHttp(tp, (url, http) => ({
      async get(u, options) {
        if (!url.includes('comp=list')) return http.get(u, options);
        listingAsked();
        await released;
        return http.get(u, options);
      },
    }));
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    const check = bloc.checkDownloadsAll();
    await asked;
    bloc.cancelAnnouncements();
    release();
    expect(await check).toBe(true);
    await bloc.announcementsSettled();
    expect(announced).toEqual([]);

    // A check begun after the cancellation announces as before.
    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual(['alpha_13.zip', 'beta_1.zip']);
  });
});

describe('checkIfAppAwake', () => {
  it.each<[AppLifecycleState, boolean, boolean, boolean]>([
    ['paused', true, false, false],
    ['inactive', true, false, false],
    ['resumed', false, true, false],
    ['resumed', true, true, true],
  ])('state %s, online %s: records the check time %s, runs the update check %s', async (state, online, records, checks) => {
    const tp = await device(packages('alpha_12.zip'));
    const urls = observeHttp(tp);
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    globals.isOnline = online;
    globals.lastCheckTime = 'before';

    // A clock fixed in the afternoon: the time must be on the 12-hour clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 4, 13, 30) });
    try {
      await checkIfAppAwake(state, bloc);
    } finally {
      vi.useRealTimers();
    }
    await bloc.announcementsSettled();
    if (records) {
      expect(globals.lastCheckTime).toBe('4 March 2021 - 01:30 PM');
      expect(await RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).toBe(globals.lastCheckTime);
    } else {
      expect(globals.lastCheckTime).toBe('before');
      await expect(RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).rejects.toThrow();
    }
    expect(urls.length > 0).toBe(checks);
    expect(announced).toEqual(checks ? ['alpha_12.zip'] : []);
  });

  it('a failing update check is logged, not thrown', async () => {
    await device(packages('alpha_12.zip'));
    await devices.az.refuseListing();
    globals.isOnline = true;
    await expect(checkIfAppAwake('resumed', new DownloadBloc())).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes(LISTING_REFUSED))).toBe(true);
  });
});

/** Every file under a folder of the device with its bytes, to compare before and after; the pass state is compared on its own. */
function snapshot(dir: string): Record<string, string> {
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

const allRows = () => getDatabase()!.query('SELECT * FROM dataTable ORDER BY rowid');

describe('one import per pass, none for unchanged content', () => {
  it('imports every region once; a pass over unchanged content unpacks and imports nothing', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const rows = await allRows();
    expect(lines.filter((l) => l.startsWith('Added - '))).toHaveLength(rows.length);
    const files = snapshot(devices.env.storageDir);

    const state = readFileSync(statePath());
    const storage = new CountingStorage(devices.env.platform.storage);
    devices.env.platform.storage = storage;

    lines.length = 0;
    const second = await bloc.startDownloadAll();
    expect(second.packages.map((p) => [p.downloaded, p.unpacked, p.imported, p.error])).toEqual([[false, false, false, null], [false, false, false, null]]);
    // The pass read its state and the root's folders, and wrote nothing.
    expect(storage.calls.filter((c) => c.startsWith('read'))).toEqual(['readText /.packages/pass.json']);
    expect(storage.calls.filter((c) => /^(writeBytes|remove|rename|mkdirs)/.test(c))).toEqual([]);
    expect(readFileSync(statePath())).toEqual(state);
    expect(lines).toContain('content unchanged: every region already holds the rows of its package');
    expect(lines.some((l) => l.startsWith('Added - '))).toBe(false);
    expect(await allRows()).toEqual(rows);
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');
  });

  it.each([
    ['a region’s rows are missing', async () => void (await getDatabase()!.execute("DELETE FROM dataTable WHERE Region = 'beta'")), true],
    ['the record of a region’s rows is missing', async () => void (await getDatabase()!.execute("DELETE FROM keyvalue WHERE key LIKE 'rowsource:%'")), true],
  ])('when %s, the pass imports again and unpacks nothing', async (_title, damage, imported) => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const rows = await allRows();
    const files = snapshot(devices.env.storageDir);
    await damage();

    const result = await bloc.startDownloadAll();
    expect(result.packages.map((p) => [p.unpacked, p.imported, p.downloaded, p.error])).toEqual([[false, imported, false, null], [false, imported, false, null]]);
    expect((await allRows()).map((r) => [r.Region, r.Id, r.Name])).toEqual(rows.map((r) => [r.Region, r.Id, r.Name]));
    expect(snapshot(devices.env.storageDir)).toEqual(files);
  });

  it.each<[string, (region: string) => void, () => Promise<unknown>]>([
    ['missing', (region) => rmSync(path.join(regionDir(region), 'Medicines.json')), () => parseMedicines()],
    ['not UTF-8', (region) => writeFileSync(path.join(regionDir(region), 'Medicines.json'), new Uint8Array([0xff, 0xfe])), () => parseMedicines().catch(() => '')],
    ['gone with its whole folder', (region) => rmSync(regionDir(region), { recursive: true }), () => parseMedicines()],
  ])('a stored file %s is not looked for by the pass, but once a screen fails to read it the next pass mends that region alone', async (_title, damage, read) => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await RepositoryDataItem.setCurrentRegion('beta');
    const rows = await allRows();
    const files = snapshot(devices.env.storageDir);
    writeFileSync(path.join(regionDir('beta'), 'stray.txt'), 'x');
    damage('beta');

    // No pass scans the folders: the damage stays until a read finds it.
    const blind = await bloc.startDownloadAll();
    expect(blind.packages.map((p) => p.unpacked)).toEqual([false, false]);
    await read();
    expect(Object.keys(passState().repair)).toEqual(['beta']);

    const result = await bloc.startDownloadAll();
    expect(result.packages.map((p) => [p.name, p.unpacked, p.imported, p.downloaded, p.error])).toEqual([
      ['alpha_12.zip', false, false, false, null],
      ['beta_1.zip', true, false, false, null],
    ]);
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(await allRows()).toEqual(rows);
    expect(passState().repair).toEqual({});
  });

  it('leftovers of a pass killed mid-swap are removed at the next, and the region it was moving in is unpacked again', async () => {
    await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    const root = devices.env.storageDir;
    // As a kill while the staged files were being moved in leaves it: the
    // state says the pass was at work and no package is in the folder.
    editState((state) => {
      state.busy = true;
      delete state.live.alpha;
    });
    rmSync(path.join(regionDir('alpha'), 'Conditions.json'));
    mkdirSync(path.join(root, '.staging', 'alpha'), { recursive: true });
    writeFileSync(path.join(root, '.staging', 'alpha', 'Conditions.json'), new Uint8Array([0xff, 0xfe]));
    writeFileSync(path.join(downloadDir(), 'alpha_13.zip.part-x1'), 'partial');
    writeFileSync(path.join(root, '.packages', 'pass.json.part-x2'), '{');

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, error: null });
    expect(lines.some((l) => l.startsWith('removed leftovers of an interrupted pass:'))).toBe(true);
    expect(snapshot(root)).toEqual(files);
    expect(passState()).toMatchObject({ busy: false, live: { alpha: { package: 'alpha_12.zip' } } });
    expect((await allRows()).map((r) => [r.Id, r.Name])).toEqual(rows.map((r) => [r.Id, r.Name]));
  });
});

describe('a device that kept the records of an earlier build', () => {
  /** Turns the device's pass state back into the one-file-per-package records earlier builds wrote. */
  function asEarlierBuild(extra: Record<string, string>): void {
    const records = path.join(devices.env.storageDir, '.packages');
    for (const [region, placed] of Object.entries(passState().live)) {
      writeFileSync(path.join(records, `${placed.package}.unpacked`), JSON.stringify(readdirSync(regionDir(region)).sort()));
    }
    for (const [name, text] of Object.entries(extra)) writeFileSync(path.join(records, name), text);
    rmSync(statePath());
  }

  it('keeps its content, fetches and unpacks nothing, and takes over its refusals and suspects', async () => {
    const tp = await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('gamma_2.zip', pkg('gamma_2.zip'));
    await devices.az.upload('delta_1.zip', pkg('delta_1.zip'));
    asEarlierBuild({ 'gamma_2.zip.refused': '', 'delta_1.zip.suspect': JSON.stringify({ length: 5, etag: '"x"' }) });
    const urls = observeHttp(tp);
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual(['delta_1.zip']);
    const result = await bloc.startDownloadAll();
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.refused])).toEqual([
      ['alpha_12.zip', false, false, false],
      ['beta_1.zip', false, false, false],
      ['delta_1.zip', true, true, false],
      ['gamma_2.zip', false, false, true],
    ]);
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([expect.stringMatching(/delta_1\.zip$/)]);
    expect(readdirSync(path.join(devices.env.storageDir, '.packages'))).toEqual(['pass.json']);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_12.zip' }, beta: { package: 'beta_1.zip' } }, refused: ['gamma_2.zip'], suspect: {} });
    const kept = (all: Record<string, string>) => Object.fromEntries(Object.entries(all).filter(([k]) => /^(download\/)?(alpha|beta)[/_]/.test(k)));
    expect(kept(snapshot(devices.env.storageDir))).toEqual(kept(files));
    expect(Object.keys(kept(files))).toHaveLength(14);
    expect((await allRows()).filter((r) => r.Region !== 'delta')).toEqual(rows);
  });

  it('a record whose folder no longer matches is not taken over: that package is unpacked again from its file', async () => {
    await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    asEarlierBuild({});
    rmSync(path.join(regionDir('alpha'), 'Decisions.json'));
    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, imported: false, error: null });
    expect(existsSync(path.join(regionDir('alpha'), 'Decisions.json'))).toBe(true);
  });
});

describe('hostile packages', () => {
  const limits = { ...DEFAULT_PACKAGE_LIMITS, entryBytes: 1024 * 1024, unpackedBytes: 2 * 1024 * 1024 };
  const withFile = (name: string, content: Uint8Array | string, more: Record<string, string> = {}) => {
    const files = makePackage({ region: 'alpha', size: MIN_SIZE, seed: 2 });
    return zipPackage(files, { [name]: content, ...more });
  };
  const noise = Array.from({ length: 20_000 }, (_, i) => ((i * 7919) % 65521).toString(36)).join('');

  it.each<[string, () => Uint8Array, Partial<PackageLimits>, RegExp]>([
    ['a zip bomb that declares its size', () => zipBomb(8 * 1024 * 1024), {}, /unpacks to 8\.0 MB, over the limit of 1\.0 MB per entry/],
    ['a zip bomb that lies about its size', () => zipBomb(8 * 1024 * 1024, 5000), {}, /unpacks to more than the 5000 bytes it declares/],
    ['more entries than allowed', () => withFile('a.txt', 'a', { 'b.txt': 'b', 'c.txt': 'c' }), { entries: 8 }, /has 9 entries, over the limit of 8/],
    ['a package larger than allowed', () => withFile('pad.txt', noise), { packageBytes: 20_000 }, /over the limit of 20000/],
    ['a stray file that is not UTF-8', () => withFile('notes.bin', new Uint8Array([0xc3, 0x28])), {}, /notes\.bin: not valid UTF-8 text/],
    ['a Conditions.json that is not JSON', () => withFile('Conditions.json', '{"ConditionsAtoZ": ['), {}, /Conditions\.json: not valid JSON/],
    ['an archive entry with a damaged CRC-32 record', () => writeZip([{ ...storedEntry('Conditions.json', new TextEncoder().encode('{}')), crc: 1 }]), {}, /fails its CRC-32 check/],
  ])('%s is refused with one line; the older package, its files and its rows stay', async (_title, build, extra, message) => {
    await device(packages('alpha_1.zip'), { limits: { ...limits, ...extra } });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', build());

    lines.length = 0;
    const result = await bloc.startDownloadAll();
    expect(result.packages[0].error).toMatch(message);
    const said = lines.filter((l) => l.startsWith('package alpha_2.zip ') || l.startsWith('initDownload alpha_2.zip'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(message);
    expect(downloaded()).toEqual(['alpha_1.zip']);
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_1.zip' } } });
    expect(await allRows()).toEqual(rows);
  });
});

describe('the hostile-package table', () => {
  it('refuses every package with an error, keeping the old content byte for byte, takes every one with warnings only, and agrees with the validator', async () => {
    const region = (i: number) => `h${i}`;
    const olds = Object.fromEntries(HOSTILE_CASES.map((_c, i) => [`${region(i)}_1.zip`, pkg(`${region(i)}_1.zip`)]));
    await device(olds);
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const before = snapshot(devices.env.storageDir);
    const rowsBefore = await getDatabase()!.query('SELECT * FROM dataTable ORDER BY Region, rowid');
    const zips = HOSTILE_CASES.map((c, i) => c.build(region(i)));
    for (const [i, zip] of zips.entries()) await devices.az.upload(`${region(i)}_2.zip`, zip);

    const result = await bloc.startDownloadAll();
    const rowsAfter = await getDatabase()!.query('SELECT * FROM dataTable ORDER BY Region, rowid');
    const after = snapshot(devices.env.storageDir);
    const validator: string[] = [];
    for (const [i, c] of HOSTILE_CASES.entries()) {
      const name = `${region(i)}_2.zip`;
      const outcome = result.packages.find((p) => p.name === name);
      const errors = packageErrors(await validatePackage(zips[i], { region: region(i) }));
      validator.push(`${c.title}: ${errors.length > 0 ? 'refused' : 'accepted'}`);
      const inRegion = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([k]) => k.startsWith(`${region(i)}/`)));
      const rowsOf = (rows: Row[]) => rows.filter((r) => r.Region === region(i));
      if (c.verdict === 'refused') {
        expect(outcome, c.title).toMatchObject({ refused: true, imported: false });
        expect(outcome?.error, c.title).toMatch(c.message ?? /./);
        expect(inRegion(after), c.title).toEqual(inRegion(before));
        expect(after[`download/${region(i)}_1.zip`], c.title).toBe(before[`download/${region(i)}_1.zip`]);
        expect(rowsOf(rowsAfter), c.title).toEqual(rowsOf(rowsBefore));
      } else {
        expect(outcome, c.title).toMatchObject({ refused: false, unpacked: true, imported: true, error: null });
        expect(rowsOf(rowsAfter).length, c.title).toBeGreaterThan(0);
      }
    }
    expect(validator).toEqual(HOSTILE_CASES.map((c) => `${c.title}: ${c.verdict}`));
    const pass = HOSTILE_CASES.map((c, i) => `${c.title}: ${result.packages.find((p) => p.name === `${region(i)}_2.zip`)?.refused === true ? 'refused' : 'accepted'}`);
    expect(pass).toEqual(validator);
  }, 60_000);
});

describe('a hostile network', () => {
  let faults: FaultServer;
  beforeAll(async () => {
    faults = await startFaultServer(devices.az.containerUrl);
  });
  afterAll(async () => {
    await faults?.stop();
  });

  it.each<[string, Fault]>([
    ['a flipped bit, caught by Content-MD5', 'flip'],
    ['a stalled transfer', 'stall'],
    ['a body shorter than its Content-Length', 'short'],
    ['a drip of one byte at a time', 'drip'],
  ])('%s counts as a cut download at every pass: nothing stays, the older package stays, and it is never refused', async (_title, fault) => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    faults.pace({ dripMs: 50 });
    const bloc = new DownloadBloc({ idleTimeoutMs: 500, bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    faults.fault('alpha_2.zip', fault);
    try {
      for (let pass = 0; pass < 2; pass++) {
        const cut = await bloc.startDownloadAll();
        expect(cut.packages[0]).toMatchObject({ name: 'alpha_2.zip', refused: false, imported: false });
        expect(cut.packages[0].error).not.toBeNull();
        if (fault === 'drip') expect(cut.packages[0].error).toMatch(/slower than 1000 bytes a second over 0 s/);
        expect(snapshot(devices.env.storageDir)).toEqual(files);
        expect(await allRows()).toEqual(rows);
      }
    } finally {
      faults.fault('alpha_2.zip', null);
      faults.hideDigests(false);
    }
    const next = await bloc.startDownloadAll();
    expect(next.packages[0]).toMatchObject({ downloaded: true, unpacked: true, imported: true, error: null });
    expect(downloaded()).toEqual(['alpha_2.zip']);
  });

  it('a byte fault without Content-MD5 is fetched again once, refused on the same ETag, and tried afresh under a new ETag', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    faults.hideDigests(true);
    faults.fault('alpha_2.zip', 'flip');
    const outcome = async () => (await bloc.startDownloadAll()).packages[0];
    try {
      await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
      expect(await outcome()).toMatchObject({ downloaded: true, refused: false, imported: false });
      expect(downloaded()).toEqual(['alpha_1.zip']);
      const second = await outcome();
      expect(second).toMatchObject({ downloaded: true, refused: true });
      expect(second.error).toMatch(/the same fault twice on the same bytes/);
      expect(await outcome()).toMatchObject({ downloaded: false, refused: true });

      // Uploaded again: another ETag, so the bytes are tried again from the start.
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      faults.fault('alpha_3.zip', 'flip');
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      expect(snapshot(devices.env.storageDir)).toEqual(files);
      expect(passState()).toMatchObject({ refused: ['alpha_2.zip'], suspect: { 'alpha_3.zip': {} } });
      expect(await allRows()).toEqual(rows);
      faults.fault('alpha_3.zip', null);
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', downloaded: true, imported: true, error: null });
      // In place, the region's package puts behind it what was said of the others.
      expect(passState()).toMatchObject({ refused: [], suspect: {}, live: { alpha: { package: 'alpha_3.zip' } } });
      expect(readdirSync(path.join(devices.env.storageDir, '.packages'))).toEqual(['pass.json']);
    } finally {
      faults.fault('alpha_2.zip', null);
      faults.fault('alpha_3.zip', null);
      faults.hideDigests(false);
    }
  });

  it('a slow but live transfer is not cut by the minimum rate', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const size = pkg('alpha_1.zip').length;
    // The package over about 1.5 s, checked against the rate over every 400 ms after the first 200 ms.
    faults.pace({ bytesPerSecond: Math.ceil(size / 1.5) });
    faults.fault('alpha_1.zip', 'slow');
    try {
      const result = await new DownloadBloc({ bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: Math.floor(size / 6) } }).startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a compressed transfer whose Content-Encoding the host hides is judged by its decoded bytes', async () => {
    const tp = await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    // As a browser does when the container does not expose Content-Encoding to the page.
    observeHttp(tp, (_url, http) => ({
      async get(u, options) {
        return { ...(await http.get(u, options)), contentEncoding: null };
      },
    }));
    faults.fault('alpha_1.zip', 'gzip');
    try {
      const result = await new DownloadBloc().startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
      expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_1.zip')))).toEqual(pkg('alpha_1.zip'));
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a listing of 6,000 names that answer 404: each is asked for once, then not again until its listing entry changes', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    faults.deadNames(6000, '"0x1"');
    try {
      const first = await bloc.startDownloadAll();
      expect(first.packages).toHaveLength(6001);
      expect(first.packages[0]).toMatchObject({ name: 'alpha_2.zip', imported: true, error: null });
      expect(first.packages.slice(1).every((p) => p.refused === false && /HTTP 404/.test(p.error ?? ''))).toBe(true);
      expect(faults.deadAsked).toBe(6000);
      expect(downloaded()).toEqual(['alpha_2.zip']);

      const second = await bloc.startDownloadAll();
      expect(faults.deadAsked).toBe(6000);
      expect(second.packages.slice(1).every((p) => p.refused === false && /HTTP 404 before/.test(p.error ?? ''))).toBe(true);
      expect(second.packages[0]).toMatchObject({ name: 'alpha_2.zip', downloaded: false, error: null });

      // Published again (another ETag): asked for afresh; the names the
      // listing no longer holds are forgotten.
      faults.deadNames(100, '"0x2"');
      await bloc.startDownloadAll();
      expect(faults.deadAsked).toBe(6100);
      expect(Object.keys(passState().dead)).toHaveLength(100);
    } finally {
      faults.deadNames(0);
    }
  }, 120_000);

  it('a dripping listing is abandoned by the minimum rate and fails the pass; a returning user keeps the stored regions', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, probeUrl: devices.probe.url });
    const bloc = new DownloadBloc({ bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    faults.pace({ dripMs: 50 });
    faults.dripListing(true);
    try {
      await expect(bloc.startDownloadAll()).rejects.toThrow(/the listing was slower than 1000 bytes a second/);
      expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha');
    } finally {
      faults.dripListing(false);
    }
  });

  it('a package sent gzip-encoded is taken as it is, not as cut off', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    faults.fault('alpha_1.zip', 'gzip');
    try {
      const result = await new DownloadBloc().startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
      expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_1.zip')))).toEqual(pkg('alpha_1.zip'));
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a body without end is abandoned at the package limit, nothing of it stays, and it is tried again at every pass', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, limits: { ...DEFAULT_PACKAGE_LIMITS, packageBytes: 2 * 1024 * 1024 } });
    faults.fault('alpha_1.zip', 'endless');
    const bloc = new DownloadBloc();
    try {
      for (let pass = 0; pass < 2; pass++) {
        const result = await bloc.startDownloadAll();
        expect(result.packages[0]).toMatchObject({ refused: false, downloaded: false });
        expect(result.packages[0].error).toMatch(/more than 2097152 bytes/);
        expect(downloaded()).toEqual([]);
      }
    } finally {
      faults.fault('alpha_1.zip', null);
    }
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
  });

  it('a listing larger than its limit fails the pass', async () => {
    await device(packages('alpha_1.zip'), { limits: { ...DEFAULT_PACKAGE_LIMITS, listingBytes: 100 } });
    await expect(new DownloadBloc().startDownloadAll()).rejects.toThrow(/listing .*over the limit of 100|listing holds more than 100/);
  });
});

describe('a device without the space for the update', () => {
  const capped = (tp: TestPlatform, free: number): CappedStorage => {
    const storage = new CappedStorage(tp.platform.storage, free);
    tp.platform.storage = storage;
    return storage;
  };

  it.each<[number | null, string]>([
    [null, 'Not enough space on this device for the update'],
    [0, 'Not enough space on this device for the update'],
    [1, 'Not enough space on this device for the update (about 1 MB needed)'],
    [12_000_000, 'Not enough space on this device for the update (about 12 MB needed)'],
    [12_000_001, 'Not enough space on this device for the update (about 13 MB needed)'],
  ])('%s bytes needed are said as "%s"', (bytes, sentence) => {
    expect(notEnoughSpace(bytes)).toBe(sentence);
  });

  it('a first run that runs out of space while downloading says so with the package’s size, leaves nothing, and the next pass with room takes it', async () => {
    const tp = await device(packages('alpha_12.zip'));
    const storage = capped(tp, 1000);
    const result = await new DownloadBloc().startDownloadAll();
    const size = pkg('alpha_12.zip').length;
    expect(result.packages[0]).toMatchObject({ downloaded: false, imported: false, refused: false, spaceNeeded: size });
    expect(result.packages[0].error).toMatch(/^Not enough space on this device for the update \(about 1 MB needed\): /);
    expect(globals.spaceShortage).toBe(notEnoughSpace(size));
    expect(downloaded()).toEqual([]);
    expect(await rowsPerRegion()).toEqual({});

    storage.free = 50_000_000;
    const next = await new DownloadBloc().startDownloadAll();
    expect(next.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null, spaceNeeded: null });
    expect(globals.spaceShortage).toBeNull();
  });

  it('an update that runs out of space while unpacking keeps the old content whole, in the full pass and behind home', async () => {
    const tp = await device(packages('alpha_1.zip'));
    await new DownloadBloc().startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    const state = readFileSync(statePath());
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    // Room for the package file and a little more, not for its unpacked files.
    capped(tp, pkg('alpha_2.zip').length + 2000);

    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    expect(await bloc.stageUpdates()).toEqual([]);
    expect(globals.spaceShortage).toMatch(/^Not enough space on this device for the update \(about \d+ MB needed\)$/);
    expect(existsSync(path.join(devices.env.storageDir, '.ready', 'alpha_2.zip'))).toBe(false);

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ name: 'alpha_2.zip', unpacked: false, imported: false, refused: false });
    expect(result.packages[0].spaceNeeded).toBeGreaterThan(pkg('alpha_2.zip').length);
    const after = snapshot(devices.env.storageDir);
    delete after['download/alpha_2.zip'];
    expect(after).toEqual(files);
    expect(readFileSync(statePath()).toString()).toEqual(state.toString());
    expect(await allRows()).toEqual(rows);
    expect(announced).toEqual([]);
  });
});

describe('the package pass on a slow storage', () => {
  // Every change of the storage takes far longer than a read, and a write
  // longest: a change the pass starts without awaiting has not happened when
  // its next step reads, nor when the pass ends.
  const slowed = (tp: TestPlatform): SlowStorage => {
    const storage = new SlowStorage(tp.platform.storage, { readMs: 1, changeMs: 20, writeMs: 60 });
    tp.platform.storage = storage;
    return storage;
  };

  it('ends with every file moved in and every record written, as on a quick storage', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    await new DownloadBloc().startDownloadAll();
    const quickFiles = snapshot(devices.env.storageDir);
    const quickRows = (await allRows()).map((r) => [r.Region, r.Id, r.Name]);

    const storage = slowed(await device(packages('alpha_12.zip', 'beta_1.zip')));
    const bloc = new DownloadBloc();
    const result = await bloc.startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([
      ['alpha_12.zip', true, true, true, null],
      ['beta_1.zip', true, true, true, null],
    ]);
    expect(snapshot(devices.env.storageDir)).toEqual(quickFiles);
    expect((await allRows()).map((r) => [r.Region, r.Id, r.Name])).toEqual(quickRows);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');

    // The records of what each region holds were written after its files: the next pass finds nothing to do.
    const second = await bloc.startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(second.packages.map((p) => [p.downloaded, p.unpacked, p.imported, p.error])).toEqual([[false, false, false, null], [false, false, false, null]]);
  });

  it('a newer package replaces the older one: the old file is gone and the new region files are in place when the pass ends', async () => {
    const tp = await device(packages('alpha_3.zip'));
    await new DownloadBloc().startDownloadAll();
    await devices.az.reset(packages('alpha_3.zip', 'alpha_12.zip'));
    const storage = slowed(tp);
    const result = await new DownloadBloc().startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([['alpha_12.zip', true, true, true, null]]);
    expect(downloaded()).toEqual(['alpha_12.zip']);
    const expected = makePackage({ region: 'alpha', version: 12, size: MIN_SIZE, seed: 12 });
    for (const [name, value] of Object.entries(expected)) {
      expect(JSON.parse(readFileSync(path.join(regionDir('alpha'), name), 'utf8')), name).toEqual(value);
    }
  });
});
