import type { ScreenAddress } from '../../models/screen-address';
import { findPathway, type HistoryNote } from '../treatment/treatment-data';
import { lookUpSaved, type SavedSources, type SavedTarget } from './saved-content';

/** The screen an address opens, with what that screen needs. */
export type AddressTarget =
  | SavedTarget
  | { screen: 'HistoryNotes'; pathwayId: number; pathwayName: string; letter: string; notes: HistoryNote[] }
  | { screen: 'PerscribingNotes'; pathwayId: number; notes: string };

/** The screen of an address in the region's files as they are now; null when nothing (or more than one item) matches it. */
export function lookUpAddress(screen: ScreenAddress, sources: SavedSources, siteHost: string): AddressTarget | null {
  switch (screen.kind) {
    case 'history-notes':
    case 'prescribing-notes': {
      // The same rule as the pathway's own address: exactly one pathway has the id.
      if (!lookUpSaved({ kind: 'pathway', id: screen.pathwayId }, sources).found || sources.pathways === null) return null;
      let pathway;
      try {
        pathway = findPathway(sources.pathways, screen.pathwayId);
      } catch {
        return null;
      }
      if (pathway === null) return null;
      if (screen.kind === 'prescribing-notes') {
        return pathway.prescribingNotes === '' ? null : { screen: 'PerscribingNotes', pathwayId: screen.pathwayId, notes: pathway.prescribingNotes };
      }
      return pathway.historyNotes.length === 0 ? null : { screen: 'HistoryNotes', pathwayId: screen.pathwayId, pathwayName: pathway.name, letter: pathway.letter, notes: pathway.historyNotes };
    }
    case 'document':
      // A link from outside must not show any document on the web inside
      // the formulary's frame: only one on the formulary's own site, or one
      // that the region's content links to.
      return isFormularyDocument(screen.url, sources, siteHost) ? { screen: 'DocumentViewer', url: screen.url } : null;
    default: {
      const found = lookUpSaved(screen, sources);
      return found.found ? found.target : null;
    }
  }
}

function isFormularyDocument(url: string, sources: SavedSources, siteHost: string): boolean {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return false;
  }
  if (siteHost !== '' && host.toLowerCase() === siteHost.toLowerCase()) return true;
  // The files hold the address as written, inside JSON (where "/" may be
  // escaped) and inside HTML (where "&" may be an entity).
  const forms = new Set([url, url.replaceAll('/', '\\/'), url.replaceAll('&', '&amp;'), url.replaceAll('&', '&amp;').replaceAll('/', '\\/')]);
  const texts = [sources.conditions, sources.pathways, sources.decisions, sources.content];
  return texts.some((t) => t !== null && [...forms].some((f) => t.includes(f)));
}
