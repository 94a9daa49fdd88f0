/*
 * Checks the decisions the service worker relies on, without a worker or a browser cache. One
 * small build is turned into keys once, and the same keys serve the table of requests, where each
 * row gives a mode, an address and the answer expected from answerFor. The remaining tests cover
 * other methods, an empty precache, and how keys and fetch addresses are formed.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, precacheKey, precacheKeys, precacheSources, type PrecacheEntry } from './precache';

/**
 * The closing slash matters: relative file paths resolve beneath /app/ only with it, and answerFor
 * cuts exactly this prefix off, so /app/north/condition/123 becomes north/condition/123.
 */
const BASE = 'https://formulary.example.org/app/';
/**
 * Each url is relative to the base and has no leading slash, the same form that answerFor looks up
 * after cutting off the base.
 */
const entries: PrecacheEntry[] = [
  { url: 'index.html', revision: 'aa' },
  { url: 'assets/index-AbCd1234.js', revision: 'bb' },
  { url: 'assets/html/webview-frame.html', revision: 'cc' },
  { url: 'manifest.webmanifest', revision: 'dd' },
];
const keys = precacheKeys(entries, BASE);
const key = (url: string) => keys.get(url);

describe('the service worker’s answer to a request', () => {
  // Files are looked up by path alone, so a query such as ?x=1 still finds the manifest. A dot
  // does not by itself make an address a file: the 2.5mg dose gets the app's page, while 1.pdf
  // goes to the network. The same condition address gives the page when navigated to and the
  // network when fetched.
  it.each([
    ['the app’s address', 'navigate', `${BASE}`, { kind: 'file', key: key('index.html') }],
    ['index.html itself', 'navigate', `${BASE}index.html`, { kind: 'file', key: key('index.html') }],
    ['a hashed script', 'cors', `${BASE}assets/index-AbCd1234.js`, { kind: 'file', key: key('assets/index-AbCd1234.js') }],
    ['the web view’s frame, opened in its frame', 'navigate', `${BASE}assets/html/webview-frame.html`, { kind: 'file', key: key('assets/html/webview-frame.html') }],
    ['a file asked with a query', 'no-cors', `${BASE}manifest.webmanifest?x=1`, { kind: 'file', key: key('manifest.webmanifest') }],
    ['a condition’s address', 'navigate', `${BASE}north/condition/123`, { kind: 'app', key: key('index.html') }],
    ['a dose of a product with a dot in its name', 'navigate', `${BASE}north/pathway/4/medicine/Salbutamol/dose/Salbutamol%202.5mg%20nebules`, { kind: 'app', key: key('index.html') }],
    ['a decision, by its query', 'navigate', `${BASE}north/decision?generic=A&brand=&formulation=`, { kind: 'app', key: key('index.html') }],
    ['an address that names nothing', 'navigate', `${BASE}north/nothing/here`, { kind: 'app', key: key('index.html') }],
    ['the settings', 'cors', `${BASE}settings.json`, { kind: 'settings' }],
    ['a missing file opened as a page', 'navigate', `${BASE}north/condition/1.pdf`, { kind: 'network' }],
    ['a screen’s address fetched, not opened', 'cors', `${BASE}north/condition/123`, { kind: 'network' }],
    ['another origin', 'navigate', 'https://elsewhere.example/app/north/condition/1', { kind: 'network' }],
    ['outside the app’s base', 'navigate', 'https://formulary.example.org/other/north/condition/1', { kind: 'network' }],
    ['the settings of another base', 'cors', 'https://formulary.example.org/settings.json', { kind: 'network' }],
  ])('%s', (_what, mode, url, answer) => {
    expect(answerFor({ method: 'GET', mode, url }, BASE, keys)).toEqual(answer);
  });

  it('leaves every request but a GET to the network', () => {
    // The address is the app's own, which a GET would answer with index.html, so the method alone
    // decides the result.
    for (const method of ['POST', 'HEAD', 'PUT']) expect(answerFor({ method, mode: 'navigate', url: BASE }, BASE, keys)).toEqual({ kind: 'network' });
  });

  it('sends an address to the network while the precache holds no page', () => {
    // The address is a valid one of the app, but with no key for index.html there is nothing to
    // answer with, and the request must still get through.
    expect(answerFor({ method: 'GET', mode: 'navigate', url: `${BASE}north/condition/1` }, BASE, new Map())).toEqual({ kind: 'network' });
  });
});

describe('the precache’s files', () => {
  it('keeps each under its revision, so two builds’ copies of one address live side by side', () => {
    expect(precacheKey({ url: 'assets/html/webview-frame.html', revision: 'cc' }, BASE)).toBe(`${BASE}assets/html/webview-frame.html?__revision=cc`);
    expect(precacheKey({ url: 'assets/html/webview-frame.html', revision: 'c2' }, BASE)).not.toBe(precacheKey({ url: 'assets/html/webview-frame.html', revision: 'cc' }, BASE));
  });

  it('takes the page from the app’s own address first, which the browser has just loaded', () => {
    // The order is part of the contract, since the sources are tried in turn. A file other than
    // the page has just one source.
    expect(precacheSources({ url: 'index.html', revision: 'aa' }, BASE)).toEqual([BASE, `${BASE}index.html`]);
    expect(precacheSources({ url: 'assets/index-AbCd1234.js', revision: 'bb' }, BASE)).toEqual([`${BASE}assets/index-AbCd1234.js`]);
  });
});
