/*
 * Checks how status, content type and body text together decide between settings and a refusal.
 * The cases hand made-up answers straight to settingsFromResponse, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_MISSING, settingsFromResponse } from './browser';

const valid = JSON.stringify({
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  siteHost: 'formulary.example.test',
  enquiryUrl: 'https://enquiry.example.test/send',
});

describe('reading the answer for settings.json', () => {
  // The third case has no content type, so `<html` after leading blanks must be enough to tell a
  // page from settings.
  it.each([
    ['a 404', 404, 'text/plain', 'not found', SETTINGS_MISSING],
    ['a start page answered for every address', 200, 'text/html; charset=utf-8', '<!doctype html><html></html>', SETTINGS_MISSING],
    ['a start page without its type', 200, null, '  <html lang="en"></html>', SETTINGS_MISSING],
    ['a text that is not JSON', 200, 'application/json', '{"siteHost": ', 'settings.json is not valid JSON'],
    ['a JSON list', 200, 'application/json', '[]', 'settings.json must hold one JSON object'],
    ['a server fault', 500, 'text/plain', 'boom', 'settings.json could not be read (HTTP 500)'],
  ])('reports %s plainly', (_title, status, type, text, message) => {
    // Given a text, toThrow passes when the error's message contains it.
    expect(() => settingsFromResponse(status, type, text)).toThrow(message);
  });

  it('reads a valid file', () => {
    expect(settingsFromResponse(200, 'application/json', valid).siteHost).toBe('formulary.example.test');
  });
});
