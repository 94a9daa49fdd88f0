/*
 * Checks parseSettings from the outside: it is handed JSON text, and the settings or the error
 * that come back are compared. The parse helper lays the setting under test over a base of three
 * values, so a refusal can be put down to that one setting. Two groups try values at and past the
 * ends of the rules; the last group changes the JSON text itself.
 */
import { describe, expect, it } from 'vitest';
import { LIMIT_KEYS, parseSettings } from './index';

// Both ends of every rule of settings.json, and the same settings in other forms of JSON.

const base = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  siteHost: 'formulary.example.test',
  enquiryUrl: 'https://enquiry.example.test/send',
};
/**
 * The extra settings are spread last, so a case can also replace a base value, as the siteHost
 * cases do.
 */
const parse = (extra: Record<string, unknown>) => parseSettings(JSON.stringify({ ...base, ...extra }));

/** Every whole-number setting with its least value. */
const COUNTS: [string, number][] = [
  ...Object.values(LIMIT_KEYS).map((key): [string, number] => [key, 1]),
  ['minTransferBytesPerSecond', 1],
  ['staleAfterDays', 1],
  ['maxDocumentBytes', 0],
];

describe('the whole-number settings', () => {
  it.each(COUNTS)('%s takes its least value %i and the largest safe whole number', (key, least) => {
    expect(() => parse({ [key]: least })).not.toThrow();
    expect(() => parse({ [key]: Number.MAX_SAFE_INTEGER })).not.toThrow();
  });

  it.each(COUNTS)('%s refuses one below its least, a number past the safe ones, a fraction and a text, naming itself', (key, least) => {
    const message = `settings.json: "${key}" must be a whole number of at least ${least}`;
    // For a least value of 1 these are 0, 9007199254740992, 1.5, the text "2", null and true. 2 **
    // 53 is one more than Number.MAX_SAFE_INTEGER, which the test above accepts.
    for (const value of [least - 1, 2 ** 53, least + 0.5, String(least + 1), null, true]) expect(() => parse({ [key]: value }), String(value)).toThrow(message);
  });
});

describe('the site’s host', () => {
  it.each(['formulary.example.test', 'formulary.example.test:8443', 'localhost', 'a', 'x-y.example'])('%s is a host', (siteHost) => {
    expect(parse({ siteHost }).siteHost).toBe(siteHost);
  });

  it.each(['', 'https://formulary.example.test', 'formulary.example.test/', 'formulary.example.test/path', 'two words', 'host:', 'host:port', 'user@host'])('%j is refused', (siteHost) => {
    // An empty host only has to fail with an error that mentions siteHost; the others must give
    // the bare host message.
    expect(() => parse({ siteHost })).toThrow(siteHost === '' ? /siteHost/ : 'settings.json: "siteHost" must be a bare host name (no scheme, no path)');
  });
});

describe('settings.json in other forms of JSON', () => {
  const text = JSON.stringify({ ...base, staleAfterDays: 7 });
  it.each([
    ['indented, CRLF line ends, and a line end after the last brace', JSON.stringify({ ...base, staleAfterDays: 7 }, null, 2).replaceAll('\n', '\r\n') + '\r\n'],
    ['keys and slashes escaped', text.replace('"siteHost"', '"\\u0073iteHost"').replaceAll('/', '\\/')],
    ['a whole number written with a fraction of zero', text.replace('"staleAfterDays":7', '"staleAfterDays":7.0')],
    ['a whole number written with an exponent', text.replace('"staleAfterDays":7', '"staleAfterDays":0.7e1')],
  ])('%s reads as the compact form', (_title, form) => {
    expect(parseSettings(form)).toEqual(parseSettings(text));
  });

  // The cut-off object lacks only its closing brace.
  it.each([
    ['a list', '[]', 'settings.json must hold one JSON object'],
    ['null', 'null', 'settings.json must hold one JSON object'],
    ['a text', '"settings"', 'settings.json must hold one JSON object'],
    ['nothing', '', 'settings.json is not valid JSON'],
    ['a cut-off object', text.slice(0, -1), 'settings.json is not valid JSON'],
  ])('%s is refused in plain words', (_title, form, message) => {
    expect(() => parseSettings(form)).toThrow(message);
  });
});
