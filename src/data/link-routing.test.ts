/*
 * Checks what a link's text leads to without opening anything: the functions under test return
 * plain action objects, which the tables compare whole. Links enter through htmlLink,
 * agreementLink or webViewRequest, which may answer with a lookup; routeLink is the second step
 * and takes the item found for that path, or null, with the unchanged address. siteAddress,
 * hasScheme and uriPath are the text helpers beneath them. The cases share just the host H and the
 * small builders of expected actions.
 */
import { describe, expect, it } from 'vitest';
import { agreementLink, hasScheme, htmlLink, routeLink, siteAddress, uriPath, webViewRequest, type LinkAction, type RoutedItem } from './link-routing';

const H = 'formulary.example.test';
/**
 * The default ids differ so that a row shows which one was used: a treatmentPlan must open
 * condition 7, its parent, while the other types that open a screen carry 12.
 */
const item = (DocumentType: string | null, Id = 12, ParentId = 7): RoutedItem => ({ DocumentType, Id, ParentId });
/**
 * Takes the address as it must come out: the link "/east/somewhere/" is expected with the site in
 * front.
 */
const launch = (url: string): LinkAction => ({ kind: 'launch', url });
const viewer = (url: string): LinkAction => ({ kind: 'push', request: { screen: 'DocumentViewer', url } });
const refuse = (url: string): LinkAction => ({ kind: 'refuse', url });

describe('routeLink', () => {
  // With no item the link's text decides: "/media/guide.pdf" holds ".pdf" and starts with "/", so
  // the viewer gets it with the site in front. With an item the exact DocumentType decides and a
  // PDF mark no longer counts. Help pages are tested before the type, and both help rows are
  // needed: "/app-help-and-support/" does not contain "/help-and-support/", because a hyphen
  // stands where that mark wants a slash.
  it.each<[string, RoutedItem | null, string, LinkAction]>([
    ['no item, another host: launched unchanged', null, 'https://other.test/page', launch('https://other.test/page')],
    ['no item, another host with a fragment: launched unchanged', null, 'https://other.test/page#part', launch('https://other.test/page#part')],
    ['no item, a mail address: launched unchanged', null, 'mailto:a@b.test', launch('mailto:a@b.test')],
    ['no item, a path: launched on the site', null, '/east/somewhere/', launch(`https://${H}/east/somewhere/`)],
    ['no item, an internal path to a PDF: viewer on the site', null, '/media/guide.pdf', viewer(`https://${H}/media/guide.pdf`)],
    ['no item, an absolute PDF link on H: viewer unchanged', null, `https://${H}/media/guide.pdf`, viewer(`https://${H}/media/guide.pdf`)],
    ['no item, a plain-http PDF on H: viewer unchanged', null, `http://${H}/a.pdf`, viewer(`http://${H}/a.pdf`)],
    ['no item, another host with "_pdf": viewer unchanged', null, 'https://other.test/get_pdf?id=3', viewer('https://other.test/get_pdf?id=3')],
    ['no item, "-pdf" ending', null, 'https://other.test/leaflet-pdf', viewer('https://other.test/leaflet-pdf')],
    ['a condition', item('condition'), '/c/asthma/', { kind: 'push', request: { screen: 'Condition', id: 12 } }],
    ['a pathway opens its condition', item('treatmentPlan', 12, 7), '/p/x/', { kind: 'push', request: { screen: 'Condition', id: 7 } }],
    ['a therapeutic area', item('therapeuticArea'), '/a/', { kind: 'push', request: { screen: 'GroupListing', id: 12 } }],
    ['a group', item('group'), '/g/', { kind: 'push', request: { screen: 'GroupedConditionsList', id: 12 } }],
    ['a content page', item('page'), '/page/', { kind: 'push', request: { screen: 'GetWebView', id: 12 } }],
    ['a stored item wins over a PDF look', item('condition'), '/c/guide.pdf', { kind: 'push', request: { screen: 'Condition', id: 12 } }],
    ['"Condition" with a capital does nothing', item('Condition'), '/c/', { kind: 'none' }],
    ['an unknown type does nothing', item('medicine'), '/m/', { kind: 'none' }],
    ['an empty type does nothing', item(null), '/m/', { kind: 'none' }],
    ['a stored help page is launched', item('page'), `https://${H}/east/help-and-support/x/`, launch(`https://${H}/east/help-and-support/x/`)],
    ['a stored app help page is launched unchanged', item('page'), '/east/app-help-and-support/', launch('/east/app-help-and-support/')],
  ])('%s', (_name, found, url, expected) => {
    expect(routeLink(found, url, H)).toEqual(expected);
  });

  // Links that must not be turned into an address of another host, or
  // reach the document viewer with anything but an http(s) address.
  it.each<[string, string, LinkAction]>([
    ['"@host" would make H a user name of another host', '@evil.example/phish', refuse('@evil.example/phish')],
    ['".host" would make H part of another host name', '.evil.example', refuse('.evil.example')],
    ['"//host" names another host', '//evil.example/phish', refuse('//evil.example/phish')],
    ['"/\\host" is a path on H', '/\\evil.example/x', launch(`https://${H}/\\evil.example/x`)],
    ['a relative path has no place on the site', 'conditions/asthma/', refuse('conditions/asthma/')],
    ['"/@host" is a path on H', '/@evil.example/phish', launch(`https://${H}/@evil.example/phish`)],
    ['a javascript: PDF never reaches the viewer', 'javascript:alert(1)//a.pdf', refuse('javascript:alert(1)//a.pdf')],
    ['a data: PDF never reaches the viewer', 'data:application/pdf;base64,JVBERi0=#.pdf', refuse('data:application/pdf;base64,JVBERi0=#.pdf')],
    ['a scheme-relative PDF of another host', '//evil.example/a.pdf', refuse('//evil.example/a.pdf')],
    ['H inside another host name, a PDF', `${H}.evil.example/a.pdf`, refuse(`${H}.evil.example/a.pdf`)],
    ['a file: PDF', 'file:///etc/a.pdf', refuse('file:///etc/a.pdf')],
  ])('no item, %s', (_name, url, expected) => {
    // The item is null throughout, as a stored item's type would decide before the address is
    // judged. H followed by ".evil.example/a.pdf" shows the last barrier: it contains H and so
    // counts as internal, gets no site because it lacks a leading "/", and is refused because it
    // does not parse as an absolute http or https address.
    expect(routeLink(null, url, H)).toEqual(expected);
  });
});

describe('siteAddress', () => {
  it.each<[string, string, string | null]>([
    ['a path', '/east/x/', `https://${H}/east/x/`],
    ['the root', '/', `https://${H}/`],
    ['two slashes', '//evil.example/', null],
    ['no slash', 'east/x/', null],
    ['a user name', '@evil.example/', null],
    ['the empty text', '', null],
  ])('%s', (_name, path, expected) => {
    // The rows expecting null all fail on the path's leading slashes, before any URL is built.
    expect(siteAddress(H, path)).toBe(expected);
  });

  it('keeps a port of the site, and builds nothing without a host', () => {
    // The built address is compared with the site by URL host, which includes the port, so 8443
    // has to survive on both sides.
    expect(siteAddress('127.0.0.1:8443', '/x')).toBe('https://127.0.0.1:8443/x');
    expect(siteAddress('', '/x')).toBeNull();
  });
});

describe('webViewRequest', () => {
  // Columns: name, address, navigation, action. The page-load test comes first, so a page whose
  // own markup mentions ".pdf" still loads. It is anchored at "data:" and wants ";", "," or the
  // end after "text/html", which rules out "text/htmlx" and a data URL inside a query. For a
  // lookup, "?x=1#top" is dropped from the path but kept in the url, which routeLink needs later.
  it.each<[string, string, 'navigate' | 'prevent', LinkAction]>([
    ['the page own data URL load', 'data:text/html;charset=utf-8,%3Cp%3E', 'navigate', { kind: 'none' }],
    ['an internal PDF: viewer only', `https://${H}/media/a.pdf`, 'prevent', viewer(`https://${H}/media/a.pdf`)],
    ['a relative PDF: viewer on the site', '/media/a.pdf', 'prevent', viewer(`https://${H}/media/a.pdf`)],
    ['an outside page: launched', 'https://other.test/x', 'prevent', launch('https://other.test/x')],
    ['a mail link: launched only', 'mailto:a@b.test', 'prevent', launch('mailto:a@b.test')],
    ['a telephone link: launched only', 'tel:0123', 'prevent', launch('tel:0123')],
    ['an internal page: looked up by its path', `https://${H}/east/c/asthma/?x=1#top`, 'prevent', { kind: 'lookup', path: '/east/c/asthma/', url: `https://${H}/east/c/asthma/?x=1#top` }],
    ['a data URL of text/html in capitals is the page too', 'DATA:Text/HTML;charset=utf-8,%3Cp%3E', 'navigate', { kind: 'none' }],
    ['a base64 page', 'data:text/html;base64,PHA+', 'navigate', { kind: 'none' }],
    ['javascript: with a text/html path is no page load', 'javascript:text/html,alert(1)', 'prevent', launch('javascript:text/html,alert(1)')],
    ['https: with a text/html path is no page load', 'https:text/html@evil.example/', 'prevent', launch('https:text/html@evil.example/')],
    ['a data URL of another type is no page load', 'data:image/svg+xml,%3Csvg%3E', 'prevent', launch('data:image/svg+xml,%3Csvg%3E')],
    ['a page load further into the address is no page load', 'https://other.test/?next=data:text/html,x', 'prevent', launch('https://other.test/?next=data:text/html,x')],
    ['a type that only begins with text/html is no page load', 'data:text/htmlx,%3Cp%3E', 'prevent', launch('data:text/htmlx,%3Cp%3E')],
    ['a bare page load with nothing after the type', 'data:text/html', 'navigate', { kind: 'none' }],
    ['a javascript: PDF never reaches the viewer', 'javascript:alert(1)//a.pdf', 'prevent', refuse('javascript:alert(1)//a.pdf')],
    ['a scheme-relative PDF of another host never reaches the viewer', '//evil.example/a.pdf', 'prevent', refuse('//evil.example/a.pdf')],
  ])('%s', (_name, url, navigation, action) => {
    // Both halves are compared together, so an address that is let through and also opened
    // elsewhere fails.
    expect(webViewRequest(url, H)).toEqual({ navigation, action });
  });
});

describe('agreementLink', () => {
  // The debug lines are compared to the letter and in order. A media link goes to the launcher
  // even when it is a PDF, unlike in webViewRequest. "/files/terms.docx" is internal by its
  // leading "/" and gets the site; the PDF on H is internal by its host and stays as it is.
  it.each<[string, string, string[], LinkAction]>([
    ['the terms link is looked up', `https://${H}/east/app-help-and-support/`, ['Interal Node'], { kind: 'lookup', path: '/east/app-help-and-support/', url: `https://${H}/east/app-help-and-support/` }],
    ['an internal document path gets the site', '/files/terms.docx', ['Media Link - true', 'Internal Link - true'], launch(`https://${H}/files/terms.docx`)],
    ['an internal document on H stays as it is', `https://${H}/files/terms.pdf`, ['Media Link - true', 'Internal Link - true'], launch(`https://${H}/files/terms.pdf`)],
    ['an outside image', 'https://other.test/logo.png', ['Media Link - true', 'External Link - true'], launch('https://other.test/logo.png')],
  ])('%s', (_name, url, lines, action) => {
    expect(agreementLink(url, H)).toEqual({ lines, action });
  });
});

describe('htmlLink', () => {
  it('looks every link up by its path; a link without an address does nothing', () => {
    // No host is passed in: the link is looked up whatever site it names, and routeLink judges the
    // address afterwards.
    expect(htmlLink(`https://${H}/east/c/asthma/`)).toEqual({ kind: 'lookup', path: '/east/c/asthma/', url: `https://${H}/east/c/asthma/` });
    expect(htmlLink(null)).toEqual({ kind: 'none' });
    expect(htmlLink('')).toEqual({ kind: 'none' });
  });
});

describe('URI parts', () => {
  it.each([
    ['https://h.test/a/b?q=1#f', true, '/a/b'],
    ['/a/b#f', false, '/a/b'],
    ['mailto:a@b.test', true, 'a@b.test'],
    ['data:text/html,<p>', true, 'text/html,<p>'],
    ['relative/path', false, 'relative/path'],
    ['//h.test/p', false, '/p'],
  ])('%s: scheme %s, path %s', (url, scheme, path) => {
    expect(hasScheme(url)).toBe(scheme);
    expect(uriPath(url)).toBe(path);
  });
});
