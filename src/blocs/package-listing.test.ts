/*
 * Checks the listing code on strings alone, with no storage or network. The XML cases feed
 * hand-written answers to `parseListing`, `listingNames` and `listingDigests`, which all read
 * through the same scanner, and compare the names, properties and marker that come out. The
 * selection cases give plain name lists to `choosePackages` and also watch what it logs. Malformed
 * documents must end in an `XmlSyntaxError` instead of a partial result.
 */
import { describe, expect, it } from 'vitest';
import { onLog } from '../platform/log';
import { XmlSyntaxError } from '../util/xml-scan';
import { choosePackages, listingDigests, listingNames, parseListing } from './package-listing';

// The region is the text before the first "_" and the version the digits after the last one. So
// "big_city_2.zip" and "big_town_3.zip" both belong to region "big", and version 3 wins.
// "North_03.zip" beats "north_2.zip" because "03" is compared as the number 3, while the
// lower-cased form serves only for matching and the listed spelling is what comes back.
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
    // `toEqual` checks the order as well: a region keeps the place of its first entry even when a
    // later name replaces it, so "beta_2.zip" stays ahead of "alpha_1.zip".
    expect(choosePackages(names)).toEqual(expected);
  });

  // Two regions survive among names that fail for different reasons: no digits after the last "_",
  // a sign before them, no "_" at all, a path separator, or the reserved region "download".
  // Version 4 of alpha comes last in the list, which shows that the skipped names in between do
  // not end the search.
  it('names that are not packages are skipped with one log line for the whole listing, never holding up a region', () => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const names = ['alpha_3.zip', 'alpha_x.zip', 'north_x.zip', 'alpha_-1.zip', 'readme.txt', 'old/beta_9.zip', 'download_1.zip', 'beta_1.zip', 'alpha_4.zip'];
    expect(choosePackages(names)).toEqual(['alpha_4.zip', 'beta_1.zip']);
    stop();
    // Six names are skipped but only the first five are quoted, in listed order, so
    // "download_1.zip" is the one counted as "1 more".
    expect(lines.filter((l) => l.startsWith('listing: '))).toEqual([
      'listing: skipped 6 names that are not a package (region_version.zip): "alpha_x.zip", "north_x.zip", "alpha_-1.zip", "readme.txt", "old/beta_9.zip" and 1 more',
    ]);
    // The filter above would hide lines with another prefix; this check rules them out.
    expect(lines).toHaveLength(1);
  });

  // The first call skips nothing and must stay silent, so the single line expected comes from the
  // second call, where "x.zip" has no "_" to end a region.
  it('a listing of packages only logs nothing; one stray name is said in the singular', () => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    choosePackages(['alpha_1.zip']);
    choosePackages(['alpha_1.zip', 'x.zip']);
    stop();
    expect(lines).toEqual(['listing: skipped 1 name that is not a package (region_version.zip): "x.zip"']);
  });

  // Unlike `parseListing`, `listingNames` does not care where a Name element stands, so the "old/"
  // of a BlobPrefix is returned beside the blob names. "007_1.zip" must keep its zeros: names are
  // text and are not turned into numbers.
  it('reads every Name element in document order, entities decoded, through the XML reader', () => {
    const body =
      '<?xml version="1.0" encoding="utf-8"?><EnumerationResults><Blobs>' +
      '<BlobPrefix><Name>old/</Name></BlobPrefix>' +
      '<Blob><Name>a&amp;b_1.zip</Name><Properties><Content-Length>3</Content-Length></Properties></Blob>' +
      '<Blob><Name>007_1.zip</Name></Blob></Blobs><NextMarker>x</NextMarker></EnumerationResults>';
    expect(listingNames(body)).toEqual(['old/', 'a&b_1.zip', '007_1.zip']);
    // Elements still open at the end of the text are an error, so a truncated answer cannot pass
    // for a shorter listing.
    expect(() => listingNames('<EnumerationResults><Blobs>')).toThrow();
  });

  it('reads each blob with its Content-MD5, ETag and length, and the marker of the next answer', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>Alpha_1.zip</Name><Properties><Etag>0x8D1</Etag><Content-Length>3</Content-Length><Content-MD5>AAAA==</Content-MD5></Properties></Blob>' +
      '<Blob><Name>beta_1.zip</Name><Properties><Content-MD5 /></Properties></Blob></Blobs><NextMarker>page2</NextMarker></EnumerationResults>';
    // The empty Content-MD5 of the second blob is read as '' and then turned into null, the same
    // result as for its absent Etag and Content-Length. Callers need to test for null only.
    expect(parseListing(body)).toEqual({
      blobs: [
        { name: 'Alpha_1.zip', md5: 'AAAA==', etag: '0x8D1', length: 3 },
        { name: 'beta_1.zip', md5: null, etag: null, length: null },
      ],
      nextMarker: 'page2',
    });
    // An empty NextMarker also becomes null, which is how the last answer is told from one with a
    // successor.
    expect(parseListing('<EnumerationResults><Blobs /><NextMarker /></EnumerationResults>')).toEqual({ blobs: [], nextMarker: null });
  });

  it('reads the Content-MD5 of each blob that has one, by name as listed', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>Alpha_1.zip</Name><Properties><Content-Length>3</Content-Length><Content-MD5>AAAA==</Content-MD5></Properties></Blob>' +
      '<Blob><Name>beta_1.zip</Name><Properties><Content-MD5 /></Properties></Blob>' +
      '<Blob><Name>gamma_1.zip</Name></Blob></Blobs></EnumerationResults>';
    // beta has an empty digest and gamma no Properties at all; both are left out of the map
    // instead of being entered with an empty value.
    expect([...listingDigests(body)]).toEqual([['Alpha_1.zip', 'AAAA==']]);
  });

  /** One blob of the given raw Name content (and, optionally, raw Properties content) in an Azure-shaped answer. */
  const answer = (nameXml: string, propsXml = '') =>
    '<?xml version="1.0" encoding="utf-8"?><EnumerationResults ServiceEndpoint="http://127.0.0.1/devstoreaccount1" ContainerName="c"><Blobs>' +
    `<Blob><Name>${nameXml}</Name><Properties>${propsXml}</Properties></Blob></Blobs><NextMarker /></EnumerationResults>`;

  // Each row gives the raw XML between the Name tags and the string that must come out. Decoding
  // happens exactly once: "&amp;amp;" gives "&amp;", and the same characters inside CDATA stay
  // untouched. Blanks are kept because a blob name is an exact key, whereas properties and the
  // marker are trimmed. An empty Name still yields a blob, since only a missing one drops it.
  it.each([
    ['the five predefined entities', 'a&amp;b&lt;c&gt;d&quot;e&apos;f', `a&b<c>d"e'f`],
    ['decimal and hexadecimal character references', '&#97;&#x5F;&#x31;.zip', 'a_1.zip'],
    ['a character reference beyond the basic plane', 'r&#x1F600;_1.zip', 'r\u{1F600}_1.zip'],
    ['an escaped ampersand stays one: no second decoding', '&amp;amp;_1.zip', '&amp;_1.zip'],
    ['a CDATA section, read as it stands', '<![CDATA[a&amp;<b>_1.zip]]>', 'a&amp;<b>_1.zip'],
    ['text, CDATA and a comment run together into one name', 'a<![CDATA[&]]>b<!-- not text -->_1.zip', 'a&b_1.zip'],
    ['an empty element', '', ''],
    ['leading and trailing blanks of a name are kept', '  a_1.zip ', '  a_1.zip '],
    ['a line break written as CR LF or CR is read as LF; an escaped CR stays', 'a\r\nb\rc&#13;', 'a\nb\nc\r'],
    ['non-ASCII text as it stands', 'zürich_1.zip', 'zürich_1.zip'],
  ])('a name with %s', (_title, nameXml, expected) => {
    expect(parseListing(answer(nameXml)).blobs.map((b) => b.name)).toEqual([expected]);
    // The second reader gathers text in its own way, so it is held to the same result for pieces
    // that arrive separately, such as text, CDATA and text again.
    expect(listingNames(answer(nameXml))).toEqual([expected]);
  });

  // A length counts only if its trimmed text is all digits: " 12 " gives 12, while "-1" gives null
  // and not a negative number. The two spellings of the ETag element are kept apart while reading
  // and merged when Properties closes, with "Etag" preferred if it has text.
  it.each<[string, string, Partial<{ md5: string | null; etag: string | null; length: number | null }>]>([
    ['empty properties, written both ways', '<Content-MD5/><Etag></Etag><Content-Length />', { md5: null, etag: null, length: null }],
    ['blanks around values', '<Content-MD5> AAAA== </Content-MD5><Etag>\n"0x1"\n</Etag><Content-Length> 12 </Content-Length>', { md5: 'AAAA==', etag: '"0x1"', length: 12 }],
    ['an ETag spelt as in the headers', '<ETag>0x2</ETag>', { etag: '0x2' }],
    ['an escaped quote in an ETag', '<Etag>&quot;0x3&quot;</Etag>', { etag: '"0x3"' }],
    ['a length that is not a whole number', '<Content-Length>-1</Content-Length>', { length: null }],
    ['other properties, with attributes and spaces inside their tags', '<Creation-Time kind = \'utc\' >x</Creation-Time ><Content-Length>5</Content-Length>', { length: 5 }],
  ])('properties: %s', (_title, propsXml, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row about one property need not
    // spell out the others.
    expect(parseListing(answer('a_1.zip', propsXml)).blobs[0]).toMatchObject(expected);
  });

  it('reads pretty-printed answers, a byte order mark and attributes with ">" inside their quotes', () => {
    const body =
      '\uFEFF<?xml version="1.0"?>\n<!-- listing -->\n<EnumerationResults note="a > b" other=\'"q"\'>\n  <Blobs>\n    <Blob>\n      <Name>a_1.zip</Name>\n' +
      '      <Properties>\n        <Content-Length>3</Content-Length>\n      </Properties>\n    </Blob>\n  </Blobs>\n  <NextMarker>\n    m2\n  </NextMarker>\n</EnumerationResults>\n';
    // The line breaks and indentation between elements arrive while no field is being read and are
    // dropped. Those inside NextMarker are part of its text, and trimming leaves "m2".
    expect(parseListing(body)).toEqual({ blobs: [{ name: 'a_1.zip', md5: null, etag: null, length: 3 }], nextMarker: 'm2' });
  });

  // Position decides what counts. Name and Properties must be direct children of Blob, and
  // NextMarker must lie outside any Blob. The first Name is kept because later ones are ignored
  // once a name is set; the last Properties wins because each one overwrites the values when it
  // closes, so the length goes from 1 to 2.
  it('takes a blob\'s first Name and last Properties, and no Name or marker from inside another element', () => {
    const body =
      '<EnumerationResults><Blobs>' +
      '<Blob><Name>a_1.zip</Name><Name>b_1.zip</Name><Metadata><Name>c_1.zip</Name></Metadata>' +
      '<Properties><Content-Length>1</Content-Length></Properties><Properties><Content-Length>2</Content-Length></Properties></Blob>' +
      '<Blob><Properties /></Blob>' +
      '<Blob><Name>d_1.zip</Name><NextMarker>not-the-marker</NextMarker></Blob>' +
      '</Blobs><NextMarker>&amp;next</NextMarker></EnumerationResults>';
    // Three blobs go in and two come out: the middle one has no Name and is dropped. The marker
    // inside the last blob is passed over, and the real one has its entity decoded to "&next".
    expect(parseListing(body)).toEqual({
      blobs: [
        { name: 'a_1.zip', md5: null, etag: null, length: 2 },
        { name: 'd_1.zip', md5: null, etag: null, length: null },
      ],
      nextMarker: '&next',
    });
  });

  // Many rows use a bare root R without any blobs, since the refusal comes from the scanner's XML
  // rules and not from the shape of a listing. In the cut answer a whole name has already been
  // read when the text breaks off, yet nothing of it may be returned.
  it.each([
    ['an empty answer', ''],
    ['blanks only', '  \n'],
    ['a cut answer', '<EnumerationResults><Blobs><Blob><Name>a_1.zip</Na'],
    ['an element closed by another name', '<EnumerationResults><Blobs></Blob></EnumerationResults>'],
    ['an end tag without its start', '</EnumerationResults>'],
    ['a second root element', '<EnumerationResults /><EnumerationResults />'],
    ['text after the root element', '<EnumerationResults />trailing'],
    ['text before the root element', 'x<EnumerationResults />'],
    ['a bare ampersand', '<R><Name>a & b</Name></R>'],
    ['an entity XML does not define', '<R><Name>a&nbsp;b</Name></R>'],
    ['a reference without its semicolon', '<R><Name>a&amp b</Name></R>'],
    ['a reference to a character XML does not allow', '<R><Name>a&#0;b</Name></R>'],
    ['a hexadecimal reference with a capital X', '<R><Name>&#X41;</Name></R>'],
    ['a reference to half a surrogate pair', '<R><Name>&#xD800;</Name></R>'],
    ['a reference past the last character', '<R><Name>&#x110000;</Name></R>'],
    ['a raw control character', '<R><Name>a\u0001b</Name></R>'],
    ['"]]>" in text', '<R><Name>a]]>b</Name></R>'],
    ['a CDATA section that does not end', '<R><Name><![CDATA[a</Name></R>'],
    ['a CDATA section outside the root', '<![CDATA[x]]><R />'],
    ['"--" inside a comment', '<R><!-- a -- b --></R>'],
    ['a comment that does not end', '<R><!-- a </R>'],
    ['a document type declaration, whose entities would be expanded', '<!DOCTYPE R [<!ENTITY x "a_1.zip">]><R><Name>&x;</Name></R>'],
    ['an XML declaration not at the start', ' <?xml version="1.0"?><R />'],
    ['a malformed XML declaration', '<?xml encoding="utf-8"?><R />'],
    ['a space after "<"', '<R>< Name>a</Name></R>'],
    ['a repeated attribute', '<R a="1" a="2" />'],
    ['an attribute without a value', '<R a />'],
    ['an unquoted attribute value', '<R a=1 />'],
    ['an attribute value that does not end', '<R a="1 />'],
    ['"<" in an attribute value', '<R a="<" />'],
    ['a bad reference in an attribute value', '<R a="&x;" />'],
    ['attributes without a blank between them', '<R a="1"b="2" />'],
  ])('refuses %s', (_title, body) => {
    // Naming the error class matters: a plain `toThrow()` would also accept a TypeError from a
    // slip in the reader's own callbacks.
    expect(() => parseListing(body)).toThrow(XmlSyntaxError);
    // Neither reader catches what the scanner throws, so both must refuse the same documents.
    expect(() => listingNames(body)).toThrow(XmlSyntaxError);
  });
});

