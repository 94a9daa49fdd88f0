import { describe, expect, it } from 'vitest';
import { choosePackages, listingDigests, listingNames } from './package-listing';

describe('choosing packages from a listing', () => {
  it.each([
    ['the highest version by number, not by text', ['alpha_12.zip', 'alpha_3.zip', 'beta_1.zip', 'readme.txt'], ['alpha_12.zip', 'beta_1.zip']],
    ['a later, higher version replaces the entry', ['beta_1.zip', 'beta_2.zip', 'alpha_1.zip'], ['beta_2.zip', 'alpha_1.zip']],
    ['regions by exact name, not by prefix', ['north_2.zip', 'northeast_5.zip'], ['north_2.zip', 'northeast_5.zip']],
    ['a longer region listed first is not taken for the shorter', ['northeast_5.zip', 'north_2.zip', 'north_3.zip'], ['northeast_5.zip', 'north_3.zip']],
    ['names without "_" or ".zip" are ignored', ['readme.txt', 'alpha.zip', 'alpha_1.txt', 'gamma_1.zip'], ['gamma_1.zip']],
    ['the extension in any case; the first name kept as listed, a replacement lower-cased', ['Delta_1.ZIP', 'Delta_2.Zip'], ['delta_2.zip']],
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

  it('a version that is not a decimal number fails the listing when it must be compared', () => {
    expect(() => choosePackages(['alpha_3.zip', 'alpha_x.zip'])).toThrow(/decimal/);
    expect(() => choosePackages(['alpha_3.zip', 'alpha_-1.zip'])).toThrow(/decimal/);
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

  it('reads the Content-MD5 of each blob that has one, by lower-cased name', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>Alpha_1.zip</Name><Properties><Content-Length>3</Content-Length><Content-MD5>AAAA==</Content-MD5></Properties></Blob>' +
      '<Blob><Name>beta_1.zip</Name><Properties><Content-MD5 /></Properties></Blob>' +
      '<Blob><Name>gamma_1.zip</Name></Blob></Blobs></EnumerationResults>';
    expect([...listingDigests(body)]).toEqual([['alpha_1.zip', 'AAAA==']]);
  });
});
