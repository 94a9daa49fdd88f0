/*
 * Runs the listing reader and the download bloc against answers from the storage emulator instead
 * of hand-written XML. One test parses a single answer directly; the other lets the bloc follow
 * the continuation marker while a wrapper around the HTTP client records each URL. Both share one
 * container, and each fills it through `devices.device` before it reads.
 */
import { describe, expect, it } from 'vitest';
import { containerDevices } from '../../test/container-device';
import { samplePackage } from '../../test/packages';
import { fetchHttp } from '../platform/http/fetch';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { DownloadBloc } from './download_bloc';
import { parseListing } from './package-listing';

// A container of its own: thousands of blobs would slow every other test's reset.
const devices = containerDevices();

describe('a listing in pages', () => {
  it('reads the names and properties of blobs whose names XML must escape as the emulator lists them', async () => {
    const names = [`a&b<c>"d'e_1.zip`, 'zürich_2.zip', 'two  blanks_3.zip', 'North_03.zip', 'tab\there_4.zip'];
    await devices.device(Object.fromEntries(names.map((n, i) => [n, new Uint8Array(i + 1)])));
    const page = parseListing(await (await fetch(devices.az.listingUrl)).text());
    expect(page.nextMarker).toBeNull();
    // Blob i holds i + 1 bytes, so a length tied to the wrong name shows up: "zürich_2.zip" must
    // come back with 2. Sorting both sides leaves the order of the listing out of the comparison.
    expect(page.blobs.map((b) => [b.name, b.length]).sort()).toEqual(names.map((n, i) => [n, i + 1]).sort());
    for (const b of page.blobs) {
      // An MD5 is 16 bytes, which base64 writes as 22 characters and "==".
      expect(b.md5).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(b.etag).not.toBeNull();
    }
  });

  it('follows the continuation marker past 5,000 names and finds every region', async () => {
    const tp = await devices.device({ 'zulu_1.zip': samplePackage('zulu', 1) });
    const filler = new Uint8Array([1]);
    const names = Array.from({ length: 5_100 }, (_, i) => `r${String(i).padStart(4, '0')}_1.zip`);
    // Batches of 500 bound the uploads in flight; 5,100 names take eleven rounds.
    for (let i = 0; i < names.length; i += 500) await Promise.all(names.slice(i, i + 500).map((n) => devices.az.upload(n, filler)));
    const urls: string[] = [];
    tp.platform.http = {
      get(url, options) {
        urls.push(url);
        return fetchHttp.get(url, options);
      },
    };
    const bloc = new DownloadBloc();
    await bloc.getDownloads();
    // The emulator, like Azure, answers at most 5,000 names at a time.
    expect(urls).toHaveLength(2);
    expect(urls[1]).toMatch(/\?restype=container&comp=list&marker=.+/);
    expect(bloc.downloads).toHaveLength(5_101);
    // "zulu" sorts after every "r" name, so it stands beyond the first 5,000 and is found only if
    // the second answer is read too.
    expect(bloc.downloads.at(-1)).toBe('zulu_1.zip');
    expect((await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).split(',')).toHaveLength(5_101);
  }, 120_000);
});
