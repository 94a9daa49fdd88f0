/*
 * Calls the publish command in this process against an emulated blob container, then reads the
 * container over plain HTTP to see what really arrived. One container serves all the tests and is
 * reset before each, sometimes again with packages already in it, because the command's decision
 * depends on what is there. Refusals are checked twice over: by exit code and message, and by a
 * listing that has not changed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestContainer, type TestContainer } from '../../test/azurite';
import { samplePackage } from '../../test/packages';
import { listingNames } from '../../src/blocs/package-listing';
import { makePackage, MIN_SIZE, zipPackage, type Json, type JsonObject } from '../generator/package-generator';
import { runPackageTool } from './main';

let az: TestContainer;
let work: string;
beforeAll(async () => {
  az = await startTestContainer();
});
// The optional call covers a container that failed to start, when `az` was never assigned.
afterAll(async () => {
  await az?.stop();
});
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-publish-'));
  await az.reset();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rm(work, { recursive: true, force: true });
});

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const p = path.join(work, name);
  await writeFile(p, bytes);
  return p;
}

async function publish(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // The tool hands back its exit code and writes through these callbacks, so each run's lines can
  // be compared in order.
  const code = await runPackageTool(['publish', ...args], { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** What anyone reads from the container: its listing, anonymously. */
async function listed(): Promise<string[]> {
  return listingNames(await (await fetch(az.listingUrl)).text());
}

describe('package tool: publish', () => {
  it('uploads each valid package under its own name to the local emulator without credentials, with progress and its MD5', async () => {
    const north = samplePackage('north', 2);
    const files = [await file('north_2.zip', north), await file('south_1.zip', samplePackage('south', 1))];
    // Two regions the empty container does not hold yet.
    const run = await publish('--container', az.containerUrl, '--new-region', ...files);
    expect(run.err).toEqual([]);
    expect(run.code).toBe(0);
    // Only these lines are required, in any order; further progress lines may stand between them.
    expect(run.out).toEqual(expect.arrayContaining([expect.stringMatching(/^north_2\.zip: uploading \d+\.\d kB$/), 'north_2.zip: published', 'south_1.zip: published']));
    expect(await listed()).toEqual(['north_2.zip', 'south_1.zip']);

    const blob = await fetch(`${az.containerUrl}/north_2.zip`);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(north);
    // The expected hash is computed here from the original bytes, in base64 as the Content-MD5
    // header carries it.
    expect(blob.headers.get('content-md5')).toBe(createHash('md5').update(north).digest('base64'));
    expect(blob.headers.get('content-type')).toBe('application/zip');

    // The same bytes again change nothing and are no fault.
    const again = await publish('--container', az.containerUrl, files[0]);
    // This run goes without --new-region, since the first one made north a region the container
    // holds.
    expect(again.code).toBe(0);
    expect(again.out).toEqual(['north_2.zip: already published, unchanged']);
  });

  it('a large package reports its progress in steps', async () => {
    // Random bytes hardly compress: 3,000,000 of them become 4,000,000 base64 characters, and even
    // deflated these still take about 3 MB, enough for several progress steps.
    const big = zipPackage(makePackage({ region: 'north', version: 5, size: MIN_SIZE, seed: 5 }), { 'padding.txt': randomBytes(3_000_000).toString('base64') });
    const run = await publish('--container', az.containerUrl, '--new-region', await file('north_5.zip', big));
    expect(run.code).toBe(0);
    expect(run.out.filter((l) => /^north_5\.zip: \d+% /.test(l)).length).toBeGreaterThanOrEqual(2);
    expect(run.out.at(-1)).toBe('north_5.zip: published');
  });

  it('refuses an invalid package with the validator’s report and publishes none of the packages given', async () => {
    const files: Partial<Record<string, Json>> = makePackage({ region: 'north', version: 3, size: MIN_SIZE, seed: 3 });
    // One missing file makes the package invalid with exactly one error, the count expected below.
    delete files['Conditions.json'];
    // The sound south package comes first on purpose. If packages were uploaded as they were
    // checked, it would already be in the container when north is refused.
    const run = await publish('--container', az.containerUrl, await file('south_1.zip', samplePackage('south', 1)), await file('north_3.zip', zipPackage(files)));
    expect(run.code).toBe(1);
    expect(run.out[0]).toMatch(/^.*north_3\.zip: refused: 1 error$/);
    expect(run.out[1]).toBe('error: Conditions.json: missing from the package');
    expect(run.err).toEqual(['nothing was published']);
    expect(await listed()).toEqual([]);
  });

  it('refuses a package whose records name another region than its file name, and publishes it with --force, printing each warning', async () => {
    // With north already in the container, its region is known, and the record changed below is
    // the only reason left to refuse.
    await az.reset({ 'north_3.zip': samplePackage('north', 3) });
    const files = makePackage({ region: 'north', version: 4, size: MIN_SIZE, seed: 3 });
    const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
    // A single record is enough: the file name says north while this pathway says south.
    pathways[0].Region = 'south';
    const pkg = await file('north_4.zip', zipPackage(files));
    const warning = expect.stringMatching(/north_4\.zip: warning: TreatmentPathways\.json: TreatmentPathways\[0\]\.Region: "south" is not the package's region "north"/);

    const refused = await publish('--container', az.containerUrl, pkg);
    expect(refused.code).toBe(1);
    // The whole output is compared, so the warning has to come first and the refusal must be the
    // only other line.
    expect(refused.out).toEqual([warning, expect.stringMatching(/north_4\.zip: refused: its records name another region than "north" of its file name .* or give --force$/)]);
    expect(refused.err).toEqual(['nothing was published']);
    expect(await listed()).toEqual(['north_3.zip']);

    const forced = await publish('--container', az.containerUrl, '--force', pkg);
    expect(forced.code).toBe(0);
    // Progress lines are filtered out; the warning must appear once even though --force lets the
    // package through.
    expect(forced.out.filter((l) => l.includes('warning: '))).toEqual([warning]);
    expect(forced.out.at(-1)).toBe('north_4.zip: published');
    expect(await listed()).toEqual(['north_3.zip', 'north_4.zip']);
  });

  it('a one-letter slip: west_3.zip holding north\'s content is refused twice over, and nothing is published', async () => {
    // The container holds north and south but not west, so the misnamed file breaks two separate
    // rules: its records disagree with its name, and its region is new.
    await az.reset({ 'north_2.zip': samplePackage('north', 2), 'south_1.zip': samplePackage('south', 1) });
    const slip = await file('west_3.zip', samplePackage('north', 3));
    const run = await publish('--container', az.containerUrl, slip);
    expect(run.code).toBe(1);
    expect(run.out.at(-1)).toMatch(/west_3\.zip: refused: its records name another region than "west"/);
    // Past --force, the region itself is still unknown to the container.
    const forced = await publish('--container', az.containerUrl, '--force', slip);
    // --force lifts the first refusal only; the unknown region needs a flag of its own.
    expect(forced.code).toBe(1);
    expect(forced.out.at(-1)).toBe('west_3.zip: refused: the container holds no region "west" (it holds north, south); every device would offer it as a new region: check the name, or give --new-region');
    expect(await listed()).toEqual(['north_2.zip', 'south_1.zip']);
  });

  it('a new region goes out with --new-region only, and then is known', async () => {
    await az.reset({ 'north_2.zip': samplePackage('north', 2) });
    const east = await file('east_1.zip', samplePackage('east', 1));
    expect((await publish('--container', az.containerUrl, east)).out.at(-1)).toMatch(/^east_1\.zip: refused: the container holds no region "east" \(it holds north\)/);
    expect(await listed()).toEqual(['north_2.zip']);
    expect((await publish('--container', az.containerUrl, '--new-region', east)).code).toBe(0);
    // No flag is needed for version 2, because east_1.zip has made east a known region.
    expect((await publish('--container', az.containerUrl, await file('east_2.zip', samplePackage('east', 2)))).code).toBe(0);
    expect(await listed()).toEqual(['east_1.zip', 'east_2.zip', 'north_2.zip']);
  });

  // Each row gives the file name to publish, what the container holds beforehand and the expected
  // refusal. The uploaded content is north version 2 in each case, so the refusal comes from the
  // name or from the container. The last row also shows that versions compare as numbers: 10 is
  // newer than 2, although "10" sorts before "2" as text.
  it.each([
    ['a name the app does not take as a package', 'North_2.zip', {}, /refused: the name must be region_version\.zip/],
    ['a name whose region is the devices’ download folder', 'download_2.zip', {}, /refused: the name must be region_version\.zip/],
    ['the same name with other bytes', 'north_2.zip', { 'north_2.zip': samplePackage('north', 9) }, /refused: the container already has a different north_2\.zip/],
    ['an older version than the container’s', 'north_2.zip', { 'north_10.zip': samplePackage('north', 10) }, /refused: the container already has the newer north_10\.zip/],
  ])('refuses %s', async (_case, name, there, message) => {
    await az.reset(there);
    const run = await publish('--container', az.containerUrl, await file(name, samplePackage('north', 2)));
    expect(run.code).toBe(1);
    expect(run.out.join('\n')).toMatch(message);
    // The container must hold just what the row put there, which is nothing for the first two.
    expect(await listed()).toEqual(Object.keys(there));
  });

  // These rows fail on their arguments alone: x.zip is never created, and the addresses do not
  // belong to the test container.
  it.each([
    ['no container', ['x.zip'], /--container is required/],
    ['no package', ['--container', 'https://example.blob.core.windows.net/formulary-app-toolkits'], /no package given/],
    ['another container without a SAS token', ['--container', 'https://example.blob.core.windows.net/formulary-app-toolkits', 'x.zip'], /--sas TOKEN .* is needed/],
    ['a SAS token for a plain http container', ['--container', 'http://example.test/formulary-app-toolkits', '--sas', 'sv=1&sig=abc', 'x.zip'], /only to an https:\/\/ container/],
    ['a token inside the address', ['--container', 'https://example.blob.core.windows.net/formulary-app-toolkits?sig=abc', 'x.zip'], /without a query/],
  ])('%s is a usage error', async (_case, args, message) => {
    const run = await publish(...args);
    expect(run.code).toBe(2);
    // The patterns are not anchored at the start, because runPackageTool puts the command's name
    // before a usage message.
    expect(run.err[0]).toMatch(message);
  });

  it('a SAS token that the container refuses fails without printing the token', async () => {
    // --new-region rules out a refusal for north being unknown to the empty container, so the
    // token is what fails.
    const run = await publish('--container', az.containerUrl, '--new-region', '--sas', 'sv=2020-02-10&sp=rw&sig=c2VjcmV0LXNpZ25hdHVyZQ%3D%3D', await file('north_2.zip', samplePackage('north', 2)));
    expect(run.code).toBe(1);
    // This prefix comes from runPackageTool for an error that is not a UsageError, hence exit code
    // 1 and not 2.
    expect(run.err.join('\n')).toMatch(/^publish failed: /);
    // The text looked for leaves out the percent-encoded end of the signature, so the check
    // catches the token whether it is printed encoded or decoded.
    expect(run.err.join('\n')).not.toContain('c2VjcmV0LXNpZ25hdHVyZQ');
    expect(await listed()).toEqual([]);
  });
});
