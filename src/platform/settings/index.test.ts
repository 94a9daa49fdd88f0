/*
 * Feeds parseSettings JSON text built from a small valid base plus the keys under test, and checks
 * the defaults, the values it accepts and the messages of its refusals. Going through
 * JSON.stringify makes each value arrive as it would from a real settings.json. The packageLimits
 * fallback is tested beside it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_LIMITS, packageLimits, parseSettings, SettingsError } from './index';

/**
 * The keys that have no default: leaving out one of them makes parseSettings throw, whatever a
 * test adds.
 */
const base = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  siteHost: 'formulary.example.test',
  enquiryUrl: 'https://enquiry.example.test/send',
};

describe('the probe setting', () => {
  it('defaults to the container’s own listing address', () => {
    expect(parseSettings(JSON.stringify(base)).probeUrl).toBe('https://store.example.test/formulary-app-toolkits?restype=container&comp=list');
  });

  it('keeps a probe address that is given', () => {
    expect(parseSettings(JSON.stringify({ ...base, probeUrl: 'https://probe.example.test/ok' })).probeUrl).toBe('https://probe.example.test/ok');
  });

  // Only an absent key takes the default, so null is refused like 42 for not being a text. The ftp
  // address parses as a URL and fails on its scheme.
  it.each([[''], ['ftp://probe.example.test/'], [42], [null]])('refuses the probe %j with a plain message', (probeUrl) => {
    expect(() => parseSettings(JSON.stringify({ ...base, probeUrl }))).toThrow(SettingsError);
    expect(() => parseSettings(JSON.stringify({ ...base, probeUrl }))).toThrow(/"probeUrl"/);
  });
});

/**
 * The extras are spread last, so they win over a base key of the same name.
 */
const parse = (extra: object) => parseSettings(JSON.stringify({ ...base, ...extra }));

describe('the package limits in settings.json', () => {
  it('default when absent, and each can be set on its own', () => {
    expect(parse({}).limits).toEqual(DEFAULT_PACKAGE_LIMITS);
    expect(parse({ maxPackageEntries: 12, maxListingBytes: 5000 }).limits).toEqual({ ...DEFAULT_PACKAGE_LIMITS, entries: 12, listingBytes: 5000 });
    // parseSettings fills in limits itself, so they are removed here to reach the fallback in
    // packageLimits.
    expect(packageLimits({ ...parse({}), limits: undefined })).toEqual(DEFAULT_PACKAGE_LIMITS);
  });

  it('read each setting into its own limit, by value', () => {
    // Five different numbers, so two keys mapped to each other's limit would show.
    const limits = parse({ maxPackageBytes: 11, maxEntryBytes: 22, maxUnpackedBytes: 33, maxPackageEntries: 44, maxListingBytes: 55 }).limits;
    expect(limits).toEqual({ packageBytes: 11, entryBytes: 22, unpackedBytes: 33, entries: 44, listingBytes: 55 });
    // toBe asks for the same object: given limits are handed back as they are, not copied or
    // merged.
    expect(packageLimits({ ...base, probeUrl: '', firebase: null, limits })).toBe(limits);
  });

  it('take 1, the smallest limit', () => {
    expect(parse({ maxPackageEntries: 1 }).limits).toEqual({ ...DEFAULT_PACKAGE_LIMITS, entries: 1 });
  });

  // The text '100' is refused, not converted, and 0 is below the least value of 1.
  it.each([['0', 0], ['a fraction', 1.5], ['a text', '100'], ['a negative', -1]])('refuse %s', (_title, value) => {
    expect(() => parse({ maxEntryBytes: value })).toThrow('settings.json: "maxEntryBytes" must be a whole number of at least 1');
  });
});

describe('the cap on kept documents', () => {
  // The parser leaves the key out instead of filling in a default, so 0 must stay distinct from
  // absent.
  it('is absent unless given, and 0 keeps only saved ones', () => {
    expect(parse({}).maxDocumentBytes).toBeUndefined();
    expect(parse({ maxDocumentBytes: 0 }).maxDocumentBytes).toBe(0);
    expect(parse({ maxDocumentBytes: 1_000_000 }).maxDocumentBytes).toBe(1_000_000);
  });

  it.each([['a fraction', 1.5], ['a text', '100'], ['a negative', -1]])('refuses %s', (_title, value) => {
    expect(() => parse({ maxDocumentBytes: value })).toThrow('settings.json: "maxDocumentBytes" must be a whole number of at least 0');
  });
});

describe('the days an update marks its items', () => {
  it('are absent by default, and 0 (the day itself only) is a setting', () => {
    expect(parse({}).changeMarkDays).toBeUndefined();
    expect(parse({ changeMarkDays: 0 }).changeMarkDays).toBe(0);
    expect(parse({ changeMarkDays: 45 }).changeMarkDays).toBe(45);
  });

  // Zero is missing from these rows because the lower bound here is 0, unlike that of the package
  // limits.
  it.each([['a fraction', 1.5], ['a text', '30'], ['a negative', -1]])('refuses %s', (_title, value) => {
    expect(() => parse({ changeMarkDays: value })).toThrow('settings.json: "changeMarkDays" must be a whole number of at least 0');
  });
});
