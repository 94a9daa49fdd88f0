/*
 * Tests the download bloc end to end: a real container, a real storage folder and a real database,
 * with the requests observed or altered on their way. The path runs from the listing, which picks
 * the newest package of each region and stores the regions, through download, unpacking and import
 * to the pruning of older archives. The update check shares the listing but merely announces. Many
 * tests run several passes with one bloc and change container or device in between, since what a
 * pass does depends on the state the one before it stored.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../../test/azurite';
import { containerDevices } from '../../test/container-device';
import { cuttingHttp, observeHttp, packages, passDevice, pkg, snapshot } from '../../test/pass-device';
import { CountingStorage } from '../../test/wrapped-storage';
import { parseMedicines } from '../data/get-data';
import { globals } from '../data/globals';
import { getDatabase } from '../repository/database-handle';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_DATA_VERSION, KEY_REGIONS, KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import { checkIfAppAwake, DownloadBloc, LISTING_REFUSED, type AppLifecycleState, type DownloadProgress } from './download_bloc';

const devices = containerDevices();
const { device, lines } = devices;
const { downloadDir, downloaded, regionDir, rowsPerRegion, statePath, passState, editState, allRows } = passDevice(devices);

describe('getDownloads against the container', () => {
  it('lists alpha_3, alpha_12, beta_1 and readme.txt as alpha_12.zip, beta_1.zip and regions alpha,beta', async () => {
    await device({ ...packages('alpha_3.zip', 'alpha_12.zip', 'beta_1.zip'), 'readme.txt': new TextEncoder().encode('hello') });
    const bloc = new DownloadBloc();
    await bloc.getDownloads();
    // Versions compare as numbers: as text "alpha_3" would come after "alpha_12". The readme is
    // left out because its name has no region and version.
    expect(bloc.downloads).toEqual(['alpha_12.zip', 'beta_1.zip']);
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha,beta');
    // The listing alone already makes the region folders, while nothing has been downloaded yet.
    expect(statSync(regionDir('alpha')).isDirectory() && statSync(regionDir('beta')).isDirectory()).toBe(true);
    expect(downloaded()).toEqual([]);
  });

  // The table is built when the tests are collected, before a device exists, so each fault is a
  // function that runs inside its test.
  it.each([
    ['a refused listing', () => devices.az.refuseListing(), new RegExp(LISTING_REFUSED)],
    ['a listing that names no blob', () => devices.az.reset({}), /no blob/],
  ])('%s fails and leaves downloads and "regions" as they were', async (_title, arrange, error) => {
    await device(packages('gamma_1.zip'));
    const bloc = new DownloadBloc();
    // A good listing first, so that there is something the failing one could wrongly overwrite.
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
    // The bytes are those of a valid package, so the name is the only ground for skipping it.
    await devices.az.upload('alpha_x.zip', pkg('alpha_3.zip'));
    await devices.az.upload('beta_2.zip', pkg('beta_2.zip'));
    lines.length = 0;
    const result = await bloc.startDownloadAll();
    // The skipped name gets no entry in the result and no error; alpha keeps its package 3 and
    // beta moves on.
    expect(result.packages.map((p) => [p.name, p.error])).toEqual([['alpha_3.zip', null], ['beta_2.zip', null]]);
    expect(lines.filter((l) => l.startsWith('listing: skipped'))).toEqual(['listing: skipped 1 name that is not a package (region_version.zip): "alpha_x.zip"']);
    expect(downloaded()).toEqual(['alpha_3.zip', 'beta_2.zip']);
  });

  it('a name listed in capitals is requested exactly as listed, into the region in lower case', async () => {
    // Capitals and a leading zero: a request rebuilt from region and version would ask for
    // north_3.zip, which the container does not hold.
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
    // A single value for the device, holding the name of the last package taken, not one per
    // region.
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');
    expect(lines).toContain('file not exist, will download : alpha_12.zip');
    expect(lines).toContain('zip file exists : /download/alpha_12.zip');

    const done = progress.filter((p) => p.phase === 'done');
    // Package numbers in the progress start at 1, so the last one equals the number of packages.
    expect(done.map((p) => [p.package, p.packages, p.name])).toEqual([[1, 2, 'alpha_12.zip'], [2, 2, 'beta_1.zip']]);
    // The final report of the download must reach the full size, or a progress bar would stop
    // short of its end.
    const lastBytes = progress.filter((p) => p.phase === 'download' && p.name === 'alpha_12.zip').pop();
    expect(lastBytes?.received).toBe(pkg('alpha_12.zip').length);
    expect(lastBytes?.total).toBe(pkg('alpha_12.zip').length);
  });

  it('a package already in root/download is not downloaded again, but is unpacked and imported again once a screen finds its files damaged', async () => {
    const tp = await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    // The medicine reader works on the current region, so alpha has to be chosen for it to find
    // the damage.
    await RepositoryDataItem.setCurrentRegion('alpha');
    const original = readFileSync(path.join(downloadDir(), 'alpha_12.zip'));
    // The container now serves other bytes under the same name: they must not be fetched.
    await devices.az.upload('alpha_12.zip', pkg('alpha_13.zip'));
    rmSync(path.join(regionDir('alpha'), 'Medicines.json'));
    // With the rows gone as well, the pass has to import again and not just unpack.
    await getDatabase()!.execute('DELETE FROM dataTable');
    const urls = observeHttp(tp);
    // This failed read matters beyond its empty result: it records the region for repair, and
    // without that record the pass would not look into the folder.
    expect(await parseMedicines()).toBe('');

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, imported: true, error: null });
    // The repair works from the stored archive; no package is requested, even though the
    // container's bytes have changed.
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([]);
    expect(readFileSync(path.join(downloadDir(), 'alpha_12.zip'))).toEqual(original);
    expect(lines).toContain('zip already downloaded : alpha_12.zip');
    expect(existsSync(path.join(regionDir('alpha'), 'Medicines.json'))).toBe(true);
    expect((await rowsPerRegion()).alpha).toBeGreaterThan(0);
    // A finished repair takes its entry out, or every later pass would unpack the region again.
    expect(passState().repair).toEqual({});
  });

  it('pruning removes alpha_3.zip once alpha_12.zip is processed and leaves beta’s file', async () => {
    await device(packages('alpha_3.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    expect(downloaded()).toEqual(['alpha_3.zip', 'beta_1.zip']);
    await devices.az.upload('alpha_12.zip', pkg('alpha_12.zip'));

    const result = await bloc.startDownloadAll();
    // Each package lists the older archives of its own region that it replaced; beta had nothing
    // to prune.
    expect(result.packages.map((p) => [p.name, p.pruned])).toEqual([['alpha_12.zip', ['alpha_3.zip']], ['beta_1.zip', []]]);
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
  });

  it('a refused listing fails the pass, and the device keeps its stored regions and rows', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    // The second region is chosen, so a fallback to the first one would be noticed below.
    await RepositoryDataItem.setCurrentRegion('beta');
    const before = await rowsPerRegion();
    await devices.az.refuseListing();

    // The pass rejects before any package is handled, so everything stored by the first pass must
    // still be there.
    await expect(bloc.startDownloadAll()).rejects.toThrow(LISTING_REFUSED);
    expect(await RepositoryDataItem.getRegions()).toEqual(['alpha', 'beta']);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
    expect(await rowsPerRegion()).toEqual(before);
    expect(downloaded()).toEqual(['alpha_12.zip', 'beta_1.zip']);
  });

  it('with the probe failing, neither the pass nor the update check sends any other request', async () => {
    // Nothing listens on this port, so the probe fails and the device counts as offline.
    const probe = await closedPortUrl();
    const tp = await device(packages('alpha_12.zip'), { probeUrl: probe });
    const urls = observeHttp(tp);
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    expect(await bloc.startDownloadAll()).toEqual({ online: false, packages: [] });
    expect(await bloc.checkDownloadsAll()).toBe(false);
    await bloc.announcementsSettled();
    // Two entries: the probe of the pass and the probe of the check. The listing was not asked for
    // in either case.
    expect(urls).toEqual([probe, probe]);
    expect(announced).toEqual([]);
    expect(readdirSync(tp.storageDir)).toEqual([]);
    // The key was never written, and reading an absent key rejects.
    await expect(RepositoryKeyValue.getKeyValue(KEY_REGIONS)).rejects.toThrow();
  });
});

describe('mends of the package pass', () => {
  // The second mode is the harder one: the transfer reports success, so the pass itself has to
  // notice that bytes are missing.
  it.each([
    ['fails with an error', 'error' as const],
    ['ends early as if complete', 'short' as const],
  ])('a download that %s leaves no file, the pass goes on, and the next pass downloads it', async (_title, mode) => {
    const tp = await device(packages('alpha_12.zip', 'beta_1.zip'));
    // The cut applies to alpha_12.zip alone; beta_1.zip comes through whole and shows that the
    // pass goes on.
    observeHttp(tp, cuttingHttp(/alpha_12\.zip$/, mode));
    const bloc = new DownloadBloc();

    const first = await bloc.startDownloadAll();
    expect(first.packages[0]).toMatchObject({ name: 'alpha_12.zip', downloaded: false, unpacked: false, imported: false });
    expect(first.packages[0].error).not.toBeNull();
    expect(first.packages[1]).toMatchObject({ name: 'beta_1.zip', imported: true, error: null });
    expect(downloaded()).toEqual(['beta_1.zip']);

    // Observed again without a wrapper, the requests reach the container unaltered.
    observeHttp(tp);
    // The first pass logged the same line, so it must go for the check below to mean anything.
    lines.length = 0;
    const second = await bloc.startDownloadAll();
    expect(lines).toContain('file not exist, will download : alpha_12.zip');
    expect(second.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
    expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_12.zip')))).toEqual(pkg('alpha_12.zip'));
  });

  it('a partial file left by a crash is not a known package: it is announced, downloaded, and removed at the next pass', async () => {
    await device(packages('alpha_12.zip'));
    mkdirSync(downloadDir(), { recursive: true });
    // The first 100 bytes under a temporary name, as a download killed midway would leave them.
    writeFileSync(path.join(downloadDir(), 'alpha_12.zip.part-crashed'), pkg('alpha_12.zip').slice(0, 100));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    // Had the partial file counted as the package, the check would have stayed silent.
    expect(announced).toEqual(['alpha_12.zip']);

    const result = await bloc.startDownloadAll();
    // The leftover is removed without being listed as pruned, since it was never a package of its
    // own.
    expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, pruned: [] });
    expect(downloaded()).toEqual(['alpha_12.zip']);
  });

  it('a package that is no ZIP is refused: deleted, not downloaded or announced again, and the older package stays', async () => {
    await device(packages('gamma_1.zip', 'alpha_12.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    const rowsBefore = await rowsPerRegion();
    const gammaFiles = readdirSync(regionDir('gamma')).sort();
    // Plain text under a valid package name: listing and download succeed, and the fault shows at
    // unpacking.
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('this is not a zip archive'));

    const result = await bloc.startDownloadAll();
    const gamma = result.packages.find((p) => p.name === 'gamma_2.zip');
    // Downloaded and refused at once: the file arrived whole but was not kept. Nothing is pruned,
    // because the older package is still the one in use.
    expect(gamma).toMatchObject({ downloaded: true, unpacked: false, imported: false, pruned: [], refused: true });
    expect(gamma?.error).toMatch(/not a readable ZIP/);
    expect(lines.some((l) => l.startsWith('package gamma_2.zip refused: '))).toBe(true);
    expect(downloaded()).toEqual(['alpha_12.zip', 'gamma_1.zip']);
    expect(readdirSync(regionDir('gamma')).sort()).toEqual(gammaFiles);
    expect(await rowsPerRegion()).toEqual(rowsBefore);

    lines.length = 0;
    const announced: string[] = [];
    // Subscribed after the refusal, so an announcement seen here could come from the following
    // check alone.
    bloc.onUpdateAvailable((n) => announced.push(n));
    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    expect(announced).toEqual([]);
    const again = await bloc.startDownloadAll();
    expect(lines).not.toContain('file not exist, will download : gamma_2.zip');
    // The result still reports the refusal at later passes, now from the record and without a
    // download.
    expect(again.packages.find((p) => p.name === 'gamma_2.zip')).toMatchObject({ downloaded: false, refused: true });

    // A different name is tried again, and puts the refusal behind it.
    await devices.az.upload('gamma_3.zip', pkg('gamma_3.zip'));
    const third = await bloc.startDownloadAll();
    expect(third.packages.find((p) => p.name === 'gamma_3.zip')).toMatchObject({ downloaded: true, unpacked: true, imported: true, error: null });
    expect(downloaded()).toEqual(['alpha_12.zip', 'gamma_3.zip']);
  });

  it('a refused name is not asked for again with the same bytes, and is fetched once and taken when the listing shows other bytes under it', async () => {
    const tp = await device(packages('gamma_1.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('this is not a zip archive'));
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ name: 'gamma_2.zip', downloaded: true, refused: true });
    // Observed from here on, so the one download that led to the refusal is not in the list.
    const urls = observeHttp(tp);
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: false, refused: true });
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([]);

    // The publisher mends the package under the same name: another length and ETag.
    await devices.az.upload('gamma_2.zip', pkg('gamma_2.zip'));
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    // The check judges a refusal by the listing as well: changed bytes under a refused name are
    // news again.
    expect(announced).toEqual(['gamma_2.zip']);
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ name: 'gamma_2.zip', downloaded: true, unpacked: true, imported: true, refused: false, error: null });
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([expect.stringMatching(/gamma_2\.zip$/)]);
    // Taking the package over also clears its name from the refusals.
    expect(passState()).toMatchObject({ refused: [], live: { gamma: { package: 'gamma_2.zip' } } });
    expect(downloaded()).toEqual(['gamma_2.zip']);
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: false, unpacked: false, error: null });
    // The list still covers every pass since the refusal: one request in all, for the mended
    // bytes.
    expect(urls.filter((u) => u.endsWith('.zip'))).toHaveLength(1);
  });

  it('other bytes under a refused name are refused again only on their own evidence, and then not asked for again', async () => {
    const tp = await device(packages('gamma_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('this is not a zip archive'));
    await bloc.startDownloadAll();
    // Another text of another length, so the listing entry differs from the one the first refusal
    // was recorded against.
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('still not a zip archive, and longer'));
    const urls = observeHttp(tp);
    const again = (await bloc.startDownloadAll()).packages[0];
    expect(again).toMatchObject({ downloaded: true, refused: true });
    // The message comes from reading the new bytes, not from the earlier refusal.
    expect(again.error).toMatch(/not a readable ZIP/);
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: false, refused: true });
    // Two passes, one request: the second refusal is recorded against the new bytes and holds for
    // them.
    expect(urls.filter((u) => u.endsWith('.zip'))).toHaveLength(1);
    expect(downloaded()).toEqual(['gamma_1.zip']);
  });

  it('is idle only once the first-run pass and the queued passes have ended, failed ones too', async () => {
    await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    const ended: string[] = [];
    // Deliberately not awaited: the test relies on idle to wait for the pass.
    void bloc.startDownloadAll().finally(() => ended.push('first run'));
    await bloc.idle();
    expect(ended).toEqual(['first run']);
    expect((await rowsPerRegion()).alpha).toBeGreaterThan(0);
    await devices.az.upload('alpha_13.zip', pkg('alpha_13.zip'));
    // The pass behind home goes through the same waiting, not just the first-run pass.
    void bloc.stageUpdates().finally(() => ended.push('behind home'));
    await bloc.idle();
    expect(ended).toEqual(['first run', 'behind home']);

    await devices.az.refuseListing();
    // The catch is attached at once, so the rejection is handled even while the test is waiting
    // for idle.
    const failed = bloc.startDownloadAll().catch(() => 'failed');
    // Resolves although the pass fails; a rejection here would end the test.
    await bloc.idle();
    expect(await failed).toBe('failed');
  });

  it('north and northeast are two regions: each keeps its own package when the other is pruned', async () => {
    // One name is the beginning of the other, so matching files by prefix would prune
    // northeast_5.zip along with north_2.zip.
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
    // Subscribed after the full pass, so the list holds the announcements of the checks alone.
    bloc.onUpdateAvailable((n) => announced.push(n));
    await devices.az.upload('alpha_13.zip', pkg('alpha_13.zip'));
    await devices.az.upload('gamma_1.zip', pkg('gamma_1.zip'));

    // True tells that the check could run online, not that it found something new.
    expect(await bloc.checkDownloadsAll()).toBe(true);
    // The check returns before its delayed announcements are out, so the test has to wait for them
    // separately.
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
    // No delay is given, so the bloc's default applies.
    const bloc = new DownloadBloc();
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    // checkDownload takes an index into the bloc's downloads, and this call fills them.
    await bloc.getDownloads();
    // Faked after the listing and limited to these two functions, so that the network and file
    // work is done in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await bloc.checkDownload(0);
      // One millisecond short of the 2 seconds; the next step of 1 ms reaches them.
      vi.advanceTimersByTime(1999);
      expect(announced).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(announced).toEqual(['alpha_12.zip']);

      await bloc.checkDownload(0);
      bloc.cancelAnnouncements();
      // Well beyond the delay, so an announcement that was merely postponed would show as well.
      vi.advanceTimersByTime(5000);
      // Must also resolve when the pending announcement was cancelled, or the test would hang
      // here.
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
    // A promise runs its executor at once, so the real resolver is in place before anything can
    // call it; the empty function merely gives the variable a value until then.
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
        // Probe and packages pass straight through; the listing request alone is held back.
        if (!url.includes('comp=list')) return http.get(u, options);
        listingAsked();
        await released;
        return http.get(u, options);
      } }));
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    const check = bloc.checkDownloadsAll();
    // Waits until the listing request is really out. Cancelling earlier would test a check that
    // had not got that far.
    await asked;
    bloc.cancelAnnouncements();
    release();
    // The cancellation drops the announcements, not the check, which still ends normally.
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
  // The columns are state, online, whether the time is recorded and whether the check runs.
  // Resuming offline still records the time; leaving the foreground does neither.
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
    // A marker that no formatted time can equal, so an untouched value is recognised.
    globals.lastCheckTime = 'before';

    // A clock fixed in the afternoon: the time must be on the 12-hour clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 4, 13, 30) });
    try {
      await checkIfAppAwake(state, bloc);
    } finally {
      // Only the date was faked, so requests ran normally; the real clock returns before the
      // announcements are awaited.
      vi.useRealTimers();
    }
    await bloc.announcementsSettled();
    if (records) {
      // Months count from 0 in the Date constructor, so 2 is March, and 13:30 becomes 01:30 PM.
      expect(globals.lastCheckTime).toBe('4 March 2021 - 01:30 PM');
      // The same text goes to the global and to the database.
      expect(await RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).toBe(globals.lastCheckTime);
    } else {
      expect(globals.lastCheckTime).toBe('before');
      await expect(RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).rejects.toThrow();
    }
    // Even the probe would show here, so without a check no request at all may be sent.
    expect(urls.length > 0).toBe(checks);
    expect(announced).toEqual(checks ? ['alpha_12.zip'] : []);
  });

  it('a failing update check is logged, not thrown', async () => {
    await device(packages('alpha_12.zip'));
    await devices.az.refuseListing();
    globals.isOnline = true;
    // The listing is refused, yet the promise resolves: a caller reacting to a state change need
    // not catch anything.
    await expect(checkIfAppAwake('resumed', new DownloadBloc())).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes(LISTING_REFUSED))).toBe(true);
  });
});


describe('one import per pass, none for unchanged content', () => {
  it('imports every region once; a pass over unchanged content unpacks and imports nothing', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const rows = await allRows();
    // One such line per stored row shows that no row was added twice, as a second import within
    // the pass would do.
    expect(lines.filter((l) => l.startsWith('Added - '))).toHaveLength(rows.length);
    const files = snapshot(devices.env.storageDir);

    const state = readFileSync(statePath());
    // Put in place after the first pass, so it records the calls of the unchanged pass alone.
    const storage = new CountingStorage(devices.env.platform.storage);
    devices.env.platform.storage = storage;

    lines.length = 0;
    const second = await bloc.startDownloadAll();
    expect(second.packages.map((p) => [p.downloaded, p.unpacked, p.imported, p.error])).toEqual([[false, false, false, null], [false, false, false, null]]);
    // The pass read its state and the root's folders, and wrote nothing.
    expect(storage.calls.filter((c) => c.startsWith('read'))).toEqual(['readText /.packages/pass.json']);
    // Rewriting the state with the same content would escape the byte comparison below, but not
    // this list of calls.
    expect(storage.calls.filter((c) => /^(writeBytes|remove|rename|mkdirs)/.test(c))).toEqual([]);
    expect(readFileSync(statePath())).toEqual(state);
    expect(lines).toContain('content unchanged: every region already holds the rows of its package');
    // Together with the equal rows this shows that the rows were left alone, not deleted and added
    // again.
    expect(lines.some((l) => l.startsWith('Added - '))).toBe(false);
    expect(await allRows()).toEqual(rows);
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');
  });

  // Both damages are in the database, not in the files. The last column says whether an import is
  // expected; void drops the query's result so that each function returns nothing.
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
    // The expectation is the same for both packages: although beta alone was damaged, the import
    // is reported for alpha too.
    expect(result.packages.map((p) => [p.unpacked, p.imported, p.downloaded, p.error])).toEqual([[false, imported, false, null], [false, imported, false, null]]);
    // The new rows must match in region, id and name; the other columns are not compared here.
    expect((await allRows()).map((r) => [r.Region, r.Id, r.Name])).toEqual(rows.map((r) => [r.Region, r.Id, r.Name]));
    expect(snapshot(devices.env.storageDir)).toEqual(files);
  });

  // Each row gives the damage and the read that finds it. In the second case the reader may throw
  // on the invalid bytes, which the catch absorbs, since what counts is the repair it records.
  it.each<[string, (region: string) => void, () => Promise<unknown>]>([
    ['missing', (region) => rmSync(path.join(regionDir(region), 'Medicines.json')), () => parseMedicines()],
    ['not UTF-8', (region) => writeFileSync(path.join(regionDir(region), 'Medicines.json'), new Uint8Array([0xff, 0xfe])), () => parseMedicines().catch(() => '')],
    ['gone with its whole folder', (region) => rmSync(regionDir(region), { recursive: true }), () => parseMedicines()],
  ])('a stored file %s is not looked for by the pass, but once a screen fails to read it the next pass mends that region alone', async (_title, damage, read) => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    // The read goes to the current region, so beta must be chosen for its damage to be found.
    await RepositoryDataItem.setCurrentRegion('beta');
    const rows = await allRows();
    const files = snapshot(devices.env.storageDir);
    // A file that no package holds. The equal snapshot at the end shows that mending replaces the
    // folder as a whole and does not just fill in what is gone.
    writeFileSync(path.join(regionDir('beta'), 'stray.txt'), 'x');
    damage('beta');

    // No pass scans the folders: the damage stays until a read finds it.
    const blind = await bloc.startDownloadAll();
    expect(blind.packages.map((p) => p.unpacked)).toEqual([false, false]);
    await read();
    // The failed read has noted its region in the pass state, which is how the next pass learns of
    // it.
    expect(Object.keys(passState().repair)).toEqual(['beta']);

    const result = await bloc.startDownloadAll();
    // Unpacked but not imported: the rows in the database were never damaged and still belong to
    // this package. Alpha is not touched.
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
    // Removes one file from the live folder, as when the swap had cleared it but not yet filled it
    // again.
    rmSync(path.join(regionDir('alpha'), 'Conditions.json'));
    mkdirSync(path.join(root, '.staging', 'alpha'), { recursive: true });
    // Staged bytes that are not valid UTF-8: if the pass took them over and did not unpack afresh,
    // the snapshot would differ.
    writeFileSync(path.join(root, '.staging', 'alpha', 'Conditions.json'), new Uint8Array([0xff, 0xfe]));
    // Partial files of two kinds, a package download and a write of the state itself; both have to
    // go.
    writeFileSync(path.join(downloadDir(), 'alpha_13.zip.part-x1'), 'partial');
    writeFileSync(path.join(root, '.packages', 'pass.json.part-x2'), '{');

    const result = await bloc.startDownloadAll();
    // The archive of alpha_12.zip is still in the download folder, so the region is restored from
    // it without a request.
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, error: null });
    expect(lines.some((l) => l.startsWith('removed leftovers of an interrupted pass:'))).toBe(true);
    expect(snapshot(root)).toEqual(files);
    // The busy mark must be gone, or the next pass would again take this one for interrupted.
    expect(passState()).toMatchObject({ busy: false, live: { alpha: { package: 'alpha_12.zip' } } });
    expect((await allRows()).map((r) => [r.Id, r.Name])).toEqual(rows.map((r) => [r.Id, r.Name]));
  });
});

describe('a device that kept the records of an earlier build', () => {
  /** Turns the device's pass state back into the one-file-per-package records earlier builds wrote. */
  function asEarlierBuild(extra: Record<string, string>): void {
    const records = path.join(devices.env.storageDir, '.packages');
    for (const [region, placed] of Object.entries(passState().live)) {
      // One record per package in use, such as alpha_12.zip.unpacked, holding the sorted names of
      // the files in its region folder as JSON.
      writeFileSync(path.join(records, `${placed.package}.unpacked`), JSON.stringify(readdirSync(regionDir(region)).sort()));
    }
    for (const [name, text] of Object.entries(extra)) writeFileSync(path.join(records, name), text);
    // Comes last, because the loop above reads this very file to learn which packages are in
    // place.
    rmSync(statePath());
  }

  it('keeps its content, fetches and unpacks nothing, and takes over its refusals and suspects; a refusal kept without length and ETag is judged once more', async () => {
    const tp = await device(packages('alpha_12.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('gamma_2.zip', new TextEncoder().encode('this is not a zip archive'));
    await devices.az.upload('delta_1.zip', pkg('delta_1.zip'));
    // An old refusal and an old suspicion. The suspicion was recorded for length 5 and ETag "x",
    // which is not what the container lists for delta_1.zip.
    asEarlierBuild({ 'gamma_2.zip.refused': '', 'delta_1.zip.suspect': JSON.stringify({ length: 5, etag: '"x"' }) });
    const urls = observeHttp(tp);
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    await bloc.checkDownloadsAll();
    await bloc.announcementsSettled();
    // Neither old record silences the check, while alpha and beta are recognised as present and
    // not announced.
    expect(announced).toEqual(['delta_1.zip', 'gamma_2.zip']);
    const result = await bloc.startDownloadAll();
    // The two known regions are left as they are, delta is taken, and gamma is fetched once and
    // refused again on its own bytes.
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.refused])).toEqual([
      ['alpha_12.zip', false, false, false],
      ['beta_1.zip', false, false, false],
      ['delta_1.zip', true, true, false],
      ['gamma_2.zip', true, false, true],
    ]);
    expect(urls.filter((u) => u.endsWith('.zip'))).toEqual([expect.stringMatching(/delta_1\.zip$/), expect.stringMatching(/gamma_2\.zip$/)]);
    // The old record files are gone once their content has moved into the single state file.
    expect(readdirSync(path.join(devices.env.storageDir, '.packages'))).toEqual(['pass.json']);
    // The refusal now carries its evidence: the text served as gamma_2.zip is 25 bytes long.
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_12.zip' }, beta: { package: 'beta_1.zip' } }, refused: ['gamma_2.zip'], refusedSeen: { 'gamma_2.zip': { length: 25 } }, suspect: {} });
    // Keeps the folders and archives of alpha and beta, such as alpha/Conditions.json and
    // download/alpha_12.zip, and leaves out what delta and gamma added.
    const kept = (all: Record<string, string>) => Object.fromEntries(Object.entries(all).filter(([k]) => /^(download\/)?(alpha|beta)[/_]/.test(k)));
    expect(kept(snapshot(devices.env.storageDir))).toEqual(kept(files));
    // Two archives and six files for each of the two regions. The number also guards against a
    // filter that matches nothing and so compares two empty sets.
    expect(Object.keys(kept(files))).toHaveLength(14);
    // Delta's rows are new and left out; gamma never got any, as its package was refused.
    expect((await allRows()).filter((r) => r.Region !== 'delta')).toEqual(rows);
    // Refused now on the evidence of these bytes: not asked for again.
    expect((await bloc.startDownloadAll()).packages.find((p) => p.name === 'gamma_2.zip')).toMatchObject({ downloaded: false, refused: true });
    expect(urls.filter((u) => u.endsWith('.zip'))).toHaveLength(2);
  });

  it('a record whose folder no longer matches is not taken over: that package is unpacked again from its file', async () => {
    await device(packages('alpha_12.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    // The record is written while the folder is still whole, so it names Decisions.json; removing
    // the file afterwards makes the two disagree.
    asEarlierBuild({});
    rmSync(path.join(regionDir('alpha'), 'Decisions.json'));
    const result = await bloc.startDownloadAll();
    // Unpacked from the stored archive without a download, and not imported, since the rows were
    // not affected.
    expect(result.packages[0]).toMatchObject({ downloaded: false, unpacked: true, imported: false, error: null });
    expect(existsSync(path.join(regionDir('alpha'), 'Decisions.json'))).toBe(true);
  });
});
