import type { DataItem } from '../models/data-item';
import { log } from '../platform/log';
import { platform } from '../platform/env';
import { launchableUrl } from '../platform/url-launcher/index';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { globals } from './globals';
import { agreementLink, htmlLink, routeLink, siteAddress, webViewRequest, type LinkAction, type ScreenRequest } from './link-routing';

/** The screen a link was followed from: it pushes the screen a link asks for onto its own stack. */
export interface LinkContext {
  open(request: ScreenRequest): void;
}

/** H, the formulary site's host: the first entry of `urls`. */
export function siteHost(): string {
  return globals.urls[0] ?? '';
}

async function perform(action: LinkAction, context: LinkContext): Promise<void> {
  switch (action.kind) {
    case 'push':
      context.open(action.request);
      return;
    case 'launch':
      await launchURL(action.url);
      return;
    case 'lookup':
      await getPage(await RepositoryDataItem.getByUrl(action.path), context, action.url);
      return;
    case 'refuse':
      log('refused link (no safe address can be made of it):', action.url);
      return;
    case 'none':
      return;
  }
}

/** The link router: opens the screen, the document viewer or the launcher for `url`. */
export async function getPage(item: DataItem | null, context: LinkContext, url: string): Promise<void> {
  log(url);
  await perform(routeLink(item, url, siteHost()), context);
}

/**
 * Opens the address outside the app, trying once more when the launcher
 * fails. A path from the site's root ("/east/…", as a stored help page
 * gives it) opens on the formulary site. Only web, mail and telephone
 * addresses are opened; any other is refused here and logged. Never fails.
 */
export async function launchURL(link: string): Promise<void> {
  const url = link.startsWith('/') ? (siteAddress(siteHost(), link) ?? link) : link;
  if (launchableUrl(url) === null) {
    log('refused to launch (not http, https, mailto or tel):', url);
    return;
  }
  const launcher = platform().launcher;
  try {
    if (await launcher.launch(url)) return;
    log(`throw 'Could not launch ${url}'`);
    await launcher.launch(url);
  } catch (e) {
    log('launchURL:', e);
  }
}

/** A link tapped in an HTML fragment (`GetHtml`). */
export function followHtmlLink(context: LinkContext, url: string | null): Promise<void> {
  return perform(htmlLink(url), context);
}

/** A navigation request of a full page: "navigate" only for the page's own load. */
export function followWebViewRequest(context: LinkContext, url: string): 'navigate' | 'prevent' {
  const decision = webViewRequest(url, siteHost());
  void perform(decision.action, context).catch((e: unknown) => log('web view link:', e));
  return decision.navigation;
}

/** A link tapped in the agreement text (`GetHtmlSnippet`). */
export function followAgreementLink(context: LinkContext, url: string): Promise<void> {
  const decision = agreementLink(url, siteHost());
  for (const line of decision.lines) log(line);
  return perform(decision.action, context);
}
