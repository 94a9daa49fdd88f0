/*
 * Follows a package through the two halves of an update: stageUpdates fetches and unpacks it into
 * the ready folder and records it, and applyStaged later moves it into the region's folder and
 * imports its rows. The tests read the storage folders, pass.json and the database directly, so
 * they see what is stored and not only what the bloc returns. Interrupted passes are imitated by
 * editing those folders and that record between two calls. The remaining cases cover the order of
 * overlapping passes and a device without network.
 */
import { existsSync, readdirSync, readFileSync, renameSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDevices } from '../../test/container-device';
import { samplePackage } from '../../test/packages';
import { getDatabase } from '../repository/database-handle';
import { KEY_DATA_VERSION, KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { DownloadBloc, type DownloadProgress } from './download_bloc';
import { READY_FOLDER, RECORDS_FOLDER } from './package-folders';

const devices = containerDevices();
const { device } = devices;

const pkg = (name: string): Uint8Array => {
  // "alpha_2.zip" gives the region "alpha" and the number 2. The region part admits no underscore,
  // so a name such as "a_b_1.zip" is rejected instead of being split in the wrong place.
  const m = /^([^_]+)_(\d+)\.zip$/.exec(name);
  if (!m) throw new Error(`not a package name: ${name}`);
  return samplePackage(m[1], Number(m[2]));
};
const packages = (...names: string[]): Record<string, Uint8Array> => Object.fromEntries(names.map((n) => [n, pkg(n)]));
const storage = (...parts: string[]) => path.join(devices.env.storageDir, ...parts);
const list = (...parts: string[]) => (existsSync(storage(...parts)) ? readdirSync(storage(...parts)).sort() : []);

/** Every file of a region's folder with its bytes. */
function regionFiles(region: string): Record<string, string> {
  // Base64 turns the bytes into plain strings, so toEqual compares contents as well as names. The
  // folder may hold files only: readFileSync throws on a subfolder.
  return Object.fromEntries(list(region).map((n) => [n, readFileSync(storage(region, n)).toString('base64')]));
}

/** The pass state as the device stores it. */
const passState = () => JSON.parse(readFileSync(storage(RECORDS_FOLDER, 'pass.json'), 'utf8')) as { live: Record<string, { package: string }>; staged: Record<string, { package: string }>; busy: boolean };

async function rowSources(): Promise<Record<string, string>> {
  // The values stay the raw stored text, so a record written again with other content shows up as
  // a difference even where a test does not parse it.
  const rows = await getDatabase()!.query("SELECT key, value FROM keyvalue WHERE key LIKE 'rowsource:%' ORDER BY key");
  return Object.fromEntries(rows.map((r) => [String(r.key), String(r.value)]));
}

/** A device that went through its first pass with alpha_1, and a container that now offers alpha_2. */
async function deviceWithUpdate(extra: string[] = []): Promise<DownloadBloc> {
  await device(packages('alpha_1.zip'));
  const bloc = new DownloadBloc({ announceDelayMs: 0 });
  await bloc.startDownloadAll();
  // Must come after the first pass: otherwise alpha_2 would already be on offer then, and nothing
  // newer would be left to stage.
  await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
  for (const name of extra) await devices.az.upload(name, pkg(name));
  return bloc;
}

describe('the pass behind the home screen', () => {
  it('stages a newer package with a record, touching no live file nor row, announces it, and the apply puts it in place and imports once', async () => {
    const bloc = await deviceWithUpdate();
    const liveBefore = regionFiles('alpha');
    const sourcesBefore = await rowSources();
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));

    expect(await bloc.stageUpdates()).toEqual(['alpha_2.zip']);
    // Listeners are called apart from the promise of stageUpdates, so the announced names are
    // complete only after this wait.
    await bloc.announcementsSettled();
    expect(announced).toEqual(['alpha_2.zip']);
    expect(regionFiles('alpha')).toEqual(liveBefore);
    expect(await rowSources()).toEqual(sourcesBefore);
    expect(list(READY_FOLDER)).toEqual(['alpha_2.zip']);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_1.zip' } }, staged: { alpha: { package: 'alpha_2.zip' } } });
    expect(await bloc.hasStaged()).toBe(true);

    // A second pass finds it staged: nothing fetched again, still waiting.
    expect(await bloc.stageUpdates()).toEqual(['alpha_2.zip']);

    // Listening starts after the staging, so the phases are those of the apply alone. No download
    // phase is among them, because the package is already on the device.
    const phases: DownloadProgress['phase'][] = [];
    bloc.onProgress((p) => phases.push(p.phase));
    const applied = await bloc.applyStaged();
    // An array given to toMatchObject must match in length too, so this also proves that a single
    // package was applied.
    expect(applied.packages).toMatchObject([{ name: 'alpha_2.zip', unpacked: true, imported: true, error: null, pruned: ['alpha_1.zip'] }]);
    expect(phases).toEqual(['unpack', 'import', 'done']);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('alpha_2.zip');
    expect(JSON.parse((await rowSources())['rowsource:alpha'])).toMatchObject({ package: 'alpha_2.zip' });
    expect(list(READY_FOLDER)).toEqual([]);
    expect(list(RECORDS_FOLDER)).toEqual(['pass.json']);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_2.zip' } }, staged: {}, busy: false });
    expect(await bloc.hasStaged()).toBe(false);
    // Then the pass finds everything live.
    expect(await bloc.stageUpdates()).toEqual([]);
  });

  it('a new region is staged too, and only the apply writes it into "regions"', async () => {
    const bloc = await deviceWithUpdate(['beta_1.zip']);
    expect(await bloc.stageUpdates()).toEqual(['alpha_2.zip', 'beta_1.zip']);
    // The regions are stored as one comma-joined text. Were beta added at staging, it would be
    // listed before its rows had been imported.
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha');
    await bloc.applyStaged();
    expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha,beta');
    const rows = await getDatabase()!.query('SELECT DISTINCT Region FROM dataTable ORDER BY Region');
    expect(rows.map((r) => r.Region)).toEqual(['alpha', 'beta']);
  });

  it('a staging cut off before its record is a leftover; a complete one is kept', async () => {
    const bloc = await deviceWithUpdate();
    await bloc.stageUpdates();
    // As if a pass were killed while unpacking beta_1: its folder but no
    // record, and the state's note that a pass was at work.
    mkdirSync(storage(READY_FOLDER, 'beta_1.zip'), { recursive: true });
    // Keeps the stored live and staged records and turns busy on, so alpha_2.zip still counts as
    // complete while the beta_1.zip folder has no record.
    writeFileSync(storage(RECORDS_FOLDER, 'pass.json'), JSON.stringify({ ...passState(), version: 1, busy: true }));
    // With beta_1.zip gone from the container it cannot be staged afresh, so the listing below
    // shows whether its leftover folder was removed.
    await devices.az.reset(packages('alpha_2.zip'));
    expect(await bloc.stageUpdates()).toEqual(['alpha_2.zip']);
    expect(list(READY_FOLDER)).toEqual(['alpha_2.zip']);
  });

  it('an apply cut off in its move is run again from the package file, leaving the new content whole', async () => {
    const bloc = await deviceWithUpdate();
    await bloc.stageUpdates();
    // regionFiles joins its argument under the storage folder, so a nested path works as well.
    // This copy is taken before the move and is the full content expected at the end.
    const staged = regionFiles(path.join(READY_FOLDER, 'alpha_2.zip'));
    // As if the page were killed half-way through moving the staged files in.
    const [first] = Object.keys(staged);
    // Leaves both folders incomplete: the staged one lacks this file, and alpha holds it among the
    // files of alpha_1.
    renameSync(storage(READY_FOLDER, 'alpha_2.zip', first), storage('alpha', first));

    const applied = await bloc.applyStaged();
    expect(applied.packages[0]).toMatchObject({ name: 'alpha_2.zip', error: null, imported: true });
    expect(regionFiles('alpha')).toEqual(staged);
    expect(await bloc.hasStaged()).toBe(false);
  });

  it('runs one pass at a time: an apply asked during the background pass waits for it, and passes asked meanwhile share one after it', async () => {
    const bloc = await deviceWithUpdate();
    const order: string[] = [];
    const background = bloc.stageUpdates().then(() => order.push('staged'));
    // Read without an await in between: the pass has to count as running from the call itself.
    expect(bloc.passRunning()).toBe(true);
    const after = bloc.stageUpdates();
    // toBe checks for the very same promise: a pass that is queued but not begun is shared, while
    // the running one is not joined.
    expect(bloc.stageUpdates()).toBe(after);
    const apply = bloc.applyStaged().then((r) => order.push(`applied ${r.packages.map((p) => p.name).join()}`));
    const again = after.then((staged) => order.push(`then staged ${staged.join()}`));
    await Promise.all([background, apply, again]);
    // The apply was asked after the second background pass and still runs before it. That pass
    // then finds alpha_2.zip live and stages nothing, so its joined list is empty and the last
    // entry ends in a space.
    expect(order).toEqual(['staged', 'applied alpha_2.zip', 'then staged ']);
    expect(bloc.passRunning()).toBe(false);
  });

  it('offline, the background pass stages nothing and fails nothing', async () => {
    await device(packages('alpha_1.zip'), { probeUrl: 'http://127.0.0.1:9/' });
    const bloc = new DownloadBloc();
    // No first pass has run, so alpha_1.zip is on offer and not yet on the device; the empty list
    // comes from the failed probe, not from a lack of packages.
    expect(await bloc.stageUpdates()).toEqual([]);
    expect(list(READY_FOLDER)).toEqual([]);
  });
});
