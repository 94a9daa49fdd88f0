/*
 * Follows links through the functions of get-url, from the tap to what comes of it, with stored
 * rows to look addresses up in and a launcher that only records. Each outcome is read from shared
 * arrays: `opened` for screens inside the app, `launched` for addresses handed outside, `lines`
 * for the log. They are made new before each test, together with the platform, the host and the
 * rows. Many tests check both `opened` and `launched`, because a link that ends in the right place
 * must not also end in the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { DataItem } from '../models/data-item';
import { onLog } from '../platform/log';
import { getDatabase } from '../repository/database-handle';
import { RepositoryDataItem, type Batch } from '../repository/repository-data-item';
import { followAgreementLink, followHtmlLink, followWebViewRequest, getPage, launchURL, type LinkContext } from './get-url';
import { globals } from './globals';
import type { ScreenRequest } from './link-routing';

const H = 'formulary.example.test';
let env: TestPlatform;
let launched: string[];
/**
 * Results for the launcher's next calls, taken from the front; once the list is empty, a launch
 * succeeds.
 */
let answers: boolean[];
let opened: ScreenRequest[];
let lines: string[];
let stopLog: () => void;
/**
 * Looks up `opened` at the time of the call, so this one context keeps working although beforeEach
 * puts a new array in its place.
 */
const context: LinkContext = { open: (request) => opened.push(request) };

beforeEach(async () => {
  env = await makeTestPlatform();
  globals.urls = [H];
  launched = [];
  answers = [];
  opened = [];
  lines = [];
  stopLog = onLog((line) => lines.push(line));
  env.platform.launcher = {
    launch: async (url) => {
      launched.push(url);
      return answers.shift() ?? true;
    },
  };
  const batch: Batch = [];
  const add = (fields: Partial<DataItem>) => RepositoryDataItem.addDataItem(new DataItem({ Region: 'north', ...fields }), batch);
  add({ Id: 3, DocumentType: 'condition', Url: '/east/conditions/asthma/' });
  add({ Id: 9, DocumentType: 'page', Url: '/east/help-and-support/about/' });
  add({ Id: 10, DocumentType: 'page', Url: '/east/app-help-and-support/' });
  // ParentId and Id differ on purpose, so a test can tell which of the two a link opens.
  add({ Id: 12, ParentId: 7, DocumentType: 'treatmentPlan', Url: '/east/pathways/wheeze/' });
  // The rows have to be stored before a test starts, since a lookup finds them by their Url.
  await getDatabase()?.batch(batch);
});

afterEach(async () => {
  stopLog();
  // The store is shared by the whole module, so the host is taken out again.
  globals.urls = [];
  await env.dispose();
});

describe('links in HTML fragments', () => {
  it('a link whose path matches a stored condition opens that condition', async () => {
    // The stored Url has neither host, query nor fragment: the match rests on
    // /east/conditions/asthma/ alone.
    await followHtmlLink(context, `https://${H}/east/conditions/asthma/?from=text#top`);
    expect(opened).toEqual([{ screen: 'Condition', id: 3 }]);
    expect(launched).toEqual([]);
  });

  it('a stored pathway opens the condition it belongs to', async () => {
    await followHtmlLink(context, '/east/pathways/wheeze/');
    // Id 7 is the row's ParentId; its own Id, 12, opens nothing.
    expect(opened).toEqual([{ screen: 'Condition', id: 7 }]);
  });

  it('a link to another site goes to the launcher', async () => {
    await followHtmlLink(context, 'https://other.test/leaflet');
    expect(launched).toEqual(['https://other.test/leaflet']);
    expect(opened).toEqual([]);
  });

  it('a stored help page goes to the launcher', async () => {
    await followHtmlLink(context, `https://${H}/east/help-and-support/about/`);
    // The lookup finds row 9, but a page row leads to no screen here, so the full address as
    // tapped goes outside.
    expect(launched).toEqual([`https://${H}/east/help-and-support/about/`]);
    expect(opened).toEqual([]);
  });

  it('a javascript: address is refused and logged, never launched', async () => {
    await followHtmlLink(context, 'javascript:alert(1)');
    expect(launched).toEqual([]);
    expect(opened).toEqual([]);
    expect(lines.some((l) => l.startsWith('refused to launch') && l.includes('javascript:alert(1)'))).toBe(true);
  });
});

describe('launchURL', () => {
  it('tries once more after a failure, then gives up quietly', async () => {
    // Two failures use up both tries. A third try would be answered with true and show as a third
    // entry in `launched`.
    answers = [false, false];
    await launchURL('tel:0123');
    expect(launched).toEqual(['tel:0123', 'tel:0123']);
    // Logged after the first failure only; the result of the second try is not looked at.
    expect(lines).toContain("throw 'Could not launch tel:0123'");
  });

  it('does not try again after a success', async () => {
    await launchURL('https://other.test/');
    expect(launched).toEqual(['https://other.test/']);
  });
});

describe('full pages and the agreement text', () => {
  it('a PDF link in a full page opens the viewer only', async () => {
    // The answer for the web view comes back at once, while the viewer is opened through a promise
    // that the function does not hand out.
    expect(followWebViewRequest(context, `https://${H}/media/guide.pdf`)).toBe('prevent');
    await Promise.resolve();
    expect(opened).toEqual([{ screen: 'DocumentViewer', url: `https://${H}/media/guide.pdf` }]);
    expect(launched).toEqual([]);
  });

  it('the terms link, not stored, ends at the launcher', async () => {
    await followAgreementLink(context, `https://${H}/east/app-help-and-support/`);
    expect(lines).toContain('Interal Node');
    expect(launched).toEqual([`https://${H}/east/app-help-and-support/`]);
  });

  it('the router logs the address it routes', async () => {
    // Null stands for a lookup without a match. The log gets the path as passed in, the launcher
    // the address with the host in front.
    await getPage(null, context, '/east/x/');
    expect(lines).toContain('/east/x/');
    expect(launched).toEqual([`https://${H}/east/x/`]);
  });
});

describe('links that cannot be turned', () => {
  type Entry = 'html' | 'web view' | 'agreement' | 'launchURL';
  const follow = async (entry: Entry, url: string) => {
    if (entry === 'html') await followHtmlLink(context, url);
    else if (entry === 'agreement') await followAgreementLink(context, url);
    else if (entry === 'launchURL') await launchURL(url);
    else {
      followWebViewRequest(context, url);
      // The web view hook does not wait for its routing.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  // entry point, link, what reaches the launcher, what is opened in the app
  it.each<[Entry, string, string[], ScreenRequest[]]>([
    ['html', '@evil.example/phish', [], []],
    ['html', '.evil.example', [], []],
    ['html', '//evil.example/phish', [], []],
    ['html', 'javascript:alert(1)//guide.pdf', [], []],
    ['html', '//evil.example/guide.pdf', [], []],
    ['html', '/media/guide.pdf', [], [{ screen: 'DocumentViewer', url: `https://${H}/media/guide.pdf` }]],
    ['html', '/east/app-help-and-support/', [`https://${H}/east/app-help-and-support/`], []],
    ['web view', 'javascript:text/html,alert(1)', [], []],
    // Not loaded in the web view: an outside address, for the browser.
    ['web view', 'https:text/html@evil.example/', ['https:text/html@evil.example/'], []],
    ['web view', 'javascript:alert(1)//a.pdf', [], []],
    ['agreement', '//evil.example/terms.pdf', [], []],
    ['agreement', '/files/terms.pdf', [`https://${H}/files/terms.pdf`], []],
    ['launchURL', '/east/app-help-and-support/', [`https://${H}/east/app-help-and-support/`], []],
    ['launchURL', '//evil.example/x', [], []],
    ['launchURL', 'data:text/html,<p>', [], []],
  ])('%s: %j', async (entry, url, expectLaunched, expectOpened) => {
    await follow(entry, url);
    expect(launched).toEqual(expectLaunched);
    expect(opened).toEqual(expectOpened);
    // A link that leads nowhere must leave a trace: both refusals, the router's and the
    // launcher's, begin with "refused" and carry the address as written.
    if (expectLaunched.length === 0 && expectOpened.length === 0) expect(lines.some((l) => l.startsWith('refused') && l.includes(url))).toBe(true);
  });
});
