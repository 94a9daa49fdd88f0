/*
 * Pins what the home screen accepts as a content header: both texts must be present as strings,
 * while the sample mark is optional and never makes the header unreadable.
 */
import { describe, expect, it } from 'vitest';
import { readMobileContentHeader } from './formulary';

describe('readMobileContentHeader', () => {
  it('takes the export time and the region title; content without the sample mark is not sample content', () => {
    expect(readMobileContentHeader('{"Content":[],"ExportDateTime":"2025-01-01T12:00:00","RegionTitle":"North Region"}')).toEqual({
      exportDateTime: '2025-01-01T12:00:00',
      regionTitle: 'North Region',
      sampleContent: false,
    });
  });

  // Only the JSON value true marks sample content; a text such as 'yes' counts as unmarked.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a text', 'yes', false],
    ['null', null, false],
  ])('reads the sample mark %s', (_case, mark, sample) => {
    const text = `{"Content":[],"ExportDateTime":"2025-01-01T12:00:00","RegionTitle":"North Region","SampleContent":${JSON.stringify(mark)}}`;
    // A null header would give undefined here and fail even the false cases, so these also prove
    // the header was read.
    expect(readMobileContentHeader(text)?.sampleContent).toBe(sample);
  });

  // The list is valid JSON, so it is turned down by its shape, not by the parser.
  it.each([
    ['the empty text of a missing file', ''],
    ['text that is not JSON', '{"ExportDateTime": '],
    ['a list', '[]'],
    ['no region title', '{"ExportDateTime":"2025-01-01T12:00:00"}'],
    ['an export time that is no text', '{"ExportDateTime":20250101,"RegionTitle":"North Region"}'],
    ['a null region title', '{"ExportDateTime":"2025-01-01T12:00:00","RegionTitle":null}'],
  ])('gives null for %s', (_case, text) => {
    expect(readMobileContentHeader(text)).toBeNull();
  });
});
