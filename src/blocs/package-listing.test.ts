import { describe, expect, it } from 'vitest';
import { onLog } from '../platform/log';
import { choosePackages, listingDigests, listingNames, parseListing } from './package-listing';

describe('choosing packages from a listing', () => {
  it.each([
    ['the highest version by number, not by text', ['alpha_12.zip', 'alpha_3.zip', 'beta_1.zip', 'readme.txt'], ['alpha_12.zip', 'beta_1.zip']],
    ['a later, higher version replaces the entry', ['beta_1.zip', 'beta_2.zip', 'alpha_1.zip'], ['beta_2.zip', 'alpha_1.zip']],
    ['regions by exact name, not by prefix', ['north_2.zip', 'northeast_5.zip'], ['north_2.zip', 'northeast_5.zip']],
    ['a longer region listed first is not taken for the shorter', ['northeast_5.zip', 'north_2.zip', 'north_3.zip'], ['northeast_5.zip', 'north_3.zip']],
    ['names without "_" or ".zip" are ignored', ['readme.txt', 'alpha.zip', 'alpha_1.txt', 'gamma_1.zip'], ['gamma_1.zip']],
    ['the extension in any case; every name kept exactly as listed', ['Delta_1.ZIP', 'Delta_2.Zip'], ['Delta_2.Zip']],
    ['a region in two cases is one region, its newest name as listed', ['north_2.zip', 'North_03.zip'], ['North_03.zip']],
    ['a name in a virtual folder is not a package', ['old/alpha_9.zip', 'alpha_1.zip'], ['alpha_1.zip']],
    ['a name whose region is empty, "." or ".." names no region folder', ['_1.zip', '._2.zip', '.._3.zip', 'alpha_1.zip'], ['alpha_1.zip']],
    ['a region name may itself hold "_"', ['big_city_2.zip', 'big_town_3.zip'], ['big_town_3.zip']],
    ['"download" is the download folder, never a region', ['download_1.zip', 'Download_2.zip', 'alpha_1.zip'], ['alpha_1.zip']],
    ['a comma, a blank or a dot in a region would invent or break regions', ['a,b_1.zip', 'a b_1.zip', 'a.b_1.zip', 'ok-1_1.zip'], ['ok-1_1.zip']],
    ['a region of more than 64 characters is ignored; 64 is fine', [`${'r'.repeat(65)}_1.zip`, `${'r'.repeat(64)}_1.zip`], [`${'r'.repeat(64)}_1.zip`]],
    ['a non-ASCII region is ignored', ['zürich_1.zip', 'zurich_1.zip'], ['zurich_1.zip']],
  ])('%s', (_title, names, expected) => {
    expect(choosePackages(names)).toEqual(expected);
  });

  it('names that are not packages are skipped with one log line for the whole listing, never holding up a region', () => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const names = ['alpha_3.zip', 'alpha_x.zip', 'north_x.zip', 'alpha_-1.zip', 'readme.txt', 'old/beta_9.zip', 'download_1.zip', 'beta_1.zip', 'alpha_4.zip'];
    expect(choosePackages(names)).toEqual(['alpha_4.zip', 'beta_1.zip']);
    stop();
    expect(lines.filter((l) => l.startsWith('listing: '))).toEqual([
      'listing: skipped 6 names that are not a package (region_version.zip): "alpha_x.zip", "north_x.zip", "alpha_-1.zip", "readme.txt", "old/beta_9.zip" and 1 more',
    ]);
    expect(lines).toHaveLength(1);
  });

  it('a listing of packages only logs nothing; one stray name is said in the singular', () => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    choosePackages(['alpha_1.zip']);
    choosePackages(['alpha_1.zip', 'x.zip']);
    stop();
    expect(lines).toEqual(['listing: skipped 1 name that is not a package (region_version.zip): "x.zip"']);
  });

  it('reads every Name element in document order, entities decoded, through the XML reader', () => {
    const body =
      '<?xml version="1.0" encoding="utf-8"?><EnumerationResults><Blobs>' +
      '<BlobPrefix><Name>old/</Name></BlobPrefix>' +
      '<Blob><Name>a&amp;b_1.zip</Name><Properties><Content-Length>3</Content-Length></Properties></Blob>' +
      '<Blob><Name>007_1.zip</Name></Blob></Blobs><NextMarker>x</NextMarker></EnumerationResults>';
    expect(listingNames(body)).toEqual(['old/', 'a&b_1.zip', '007_1.zip']);
    expect(() => listingNames('<EnumerationResults><Blobs>')).toThrow();
  });

  it('reads each blob with its Content-MD5, ETag and length, and the marker of the next answer', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>Alpha_1.zip</Name><Properties><Etag>0x8D1</Etag><Content-Length>3</Content-Length><Content-MD5>AAAA==</Content-MD5></Properties></Blob>' +
      '<Blob><Name>beta_1.zip</Name><Properties><Content-MD5 /></Properties></Blob></Blobs><NextMarker>page2</NextMarker></EnumerationResults>';
    expect(parseListing(body)).toEqual({
      blobs: [
        { name: 'Alpha_1.zip', md5: 'AAAA==', etag: '0x8D1', length: 3 },
        { name: 'beta_1.zip', md5: null, etag: null, length: null },
      ],
      nextMarker: 'page2',
    });
    expect(parseListing('<EnumerationResults><Blobs /><NextMarker /></EnumerationResults>')).toEqual({ blobs: [], nextMarker: null });
  });

  it('reads the Content-MD5 of each blob that has one, by name as listed', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>Alpha_1.zip</Name><Properties><Content-Length>3</Content-Length><Content-MD5>AAAA==</Content-MD5></Properties></Blob>' +
      '<Blob><Name>beta_1.zip</Name><Properties><Content-MD5 /></Properties></Blob>' +
      '<Blob><Name>gamma_1.zip</Name></Blob></Blobs></EnumerationResults>';
    expect([...listingDigests(body)]).toEqual([['Alpha_1.zip', 'AAAA==']]);
  });
});
