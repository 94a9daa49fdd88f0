import { describe, expect, it } from 'vitest';
import { containerDevices } from '../../test/container-device';
import { samplePackage } from '../../test/packages';
import { fetchHttp } from '../platform/http/fetch';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { DownloadBloc } from './download_bloc';

// A container of its own: thousands of blobs would slow every other test's reset.
const devices = containerDevices();

describe('a listing in pages', () => {
  it('follows the continuation marker past 5,000 names and finds every region', async () => {
    const tp = await devices.device({ 'zulu_1.zip': samplePackage('zulu', 1) });
    const filler = new Uint8Array([1]);
    const names = Array.from({ length: 5_100 }, (_, i) => `r${String(i).padStart(4, '0')}_1.zip`);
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
    expect(bloc.downloads.at(-1)).toBe('zulu_1.zip');
    expect((await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).split(',')).toHaveLength(5_101);
  }, 120_000);
});
