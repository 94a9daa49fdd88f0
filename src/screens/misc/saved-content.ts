import { isRecord, type JsonRecord } from '../../models/json-fields';
import type { DecisionModel } from '../../models/decisions-model';
import { conditionRef, decisionRef, doseRef, medicineRef, pageRef, pathwayRef, type SavedKey } from '../../models/saved-item';
import { readDecisions } from '../decisions/decisions-list';
import { findContentPage } from './webview-page';

/** The package files a saved item is looked up in: each read once, as text; null where it could not be read. */
export interface SavedSources {
  conditions: string | null;
  pathways: string | null;
  decisions: string | null;
  content: string | null;
}

/** The screen a found item opens, with what that screen needs. */
export type SavedTarget =
  | { screen: 'Condition'; id: number }
  | { screen: 'Vtm'; id: number }
  | { screen: 'VtmDetails'; conditionName: string; entry: JsonRecord; letter: string; pathwayName: string; flagTooltips: JsonRecord; pathwayId: number }
  | { screen: 'VtmDosage'; name: string; doseInfo: string; flags: string[]; flagTooltips: JsonRecord; letter: string; pathwayName: string; conditionName: string; pathwayId: number; medicine: string }
  | { screen: 'DecisionsDetails'; regionTitle: string; decision: DecisionModel }
  | { screen: 'GetWebView'; id: number }
  | { screen: 'DocumentViewer'; url: string };

/**
 * A saved item in the content now, with its title now; or gone (nothing
 * matches its key). Where several records match, the last one counts, as
 * on the screens themselves (a pathway listed twice under one id opens the
 * last), so an item a screen shows is never taken for gone.
 */
export type SavedLookup = { found: true; title: string; target: SavedTarget } | { found: false };

const GONE: SavedLookup = { found: false };

/**
 * Gives null for a file that was not read, for empty text and for invalid JSON alike. The callers
 * test the result with isRecord or pass it on, so these cases need no handling of their own.
 */
function decoded(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const last = <T>(matches: T[]): T | null => matches.at(-1) ?? null;

/**
 * Returns all the matches instead of the first, so that the caller can detect a duplicate id. The
 * comparison is strict, so an Id stored as the string "7" does not match 7.
 */
function pathwayMatches(top: unknown, id: number): JsonRecord[] {
  return isRecord(top) ? list(top.TreatmentPathways).filter((p): p is JsonRecord => isRecord(p) && p.Id === id) : [];
}

/**
 * Flattens the medicines of all the pathway's lines before filtering by exact name, so a medicine
 * listed in two lines counts as two matches.
 */
function medicineMatches(pathway: JsonRecord, medicine: string): JsonRecord[] {
  return list(pathway.Lines).flatMap((l) => (isRecord(l) ? list(l.Vtms) : [])).filter((v): v is JsonRecord => isRecord(v) && v.Name === medicine);
}

/** Finds the item of a saved key in the region's files as they are now. */
export function lookUpSaved(key: SavedKey, sources: SavedSources): SavedLookup {
  switch (key.kind) {
    case 'condition': {
      const top = decoded(sources.conditions);
      const matches = isRecord(top)
        ? list(top.ConditionsAtoZ).flatMap((l) => (isRecord(l) ? list(l.Conditions) : [])).filter((c): c is JsonRecord => isRecord(c) && c.Id === key.id)
        : [];
      const c = last(matches);
      return c === null ? GONE : { found: true, title: conditionRef(key.id, text(c.Name)).title, target: { screen: 'Condition', id: key.id } };
    }
    case 'pathway': {
      const p = last(pathwayMatches(decoded(sources.pathways), key.id));
      return p === null ? GONE : { found: true, title: pathwayRef(key.id, text(p.ParentName), text(p.Name)).title, target: { screen: 'Vtm', id: key.id } };
    }
    case 'medicine':
    case 'dose': {
      const top = decoded(sources.pathways);
      const p = last(pathwayMatches(top, key.pathwayId));
      // A medicine can stand on more than one line of its pathway: any of them holds it.
      const entries = p === null ? [] : medicineMatches(p, key.medicine);
      const m = last(entries);
      if (p === null || m === null) return GONE;
      const flagTooltips = isRecord(top) && isRecord(top.Flags) ? top.Flags : {};
      const conditionName = text(p.ParentName);
      const common = { flagTooltips, letter: text(p.TreatmentTypeLetter), pathwayName: text(p.Name), conditionName, pathwayId: key.pathwayId };
      if (key.kind === 'medicine') {
        return { found: true, title: medicineRef(key.pathwayId, key.medicine, text(p.Name), conditionName).title, target: { screen: 'VtmDetails', entry: m, ...common } };
      }
      const d = last(entries.flatMap((e) => list(e.Drugs).filter((x): x is JsonRecord => isRecord(x) && x.Name === key.product && text(x.DoseInfo) !== '')));
      if (d === null) return GONE;
      return {
        found: true,
        title: doseRef(key.pathwayId, key.medicine, key.product, text(p.Name), conditionName).title,
        target: { screen: 'VtmDosage', name: key.product, doseInfo: text(d.DoseInfo), flags: list(d.Flags).map(text), medicine: key.medicine, ...common },
      };
    }
    case 'decision': {
      let file;
      try {
        file = readDecisions(sources.decisions ?? '');
      } catch {
        return GONE;
      }
      const d = last(file.decisions.filter((x) => x.medicine === key.generic && x.brand === key.brand && x.formulation === key.formulation));
      return d === null ? GONE : { found: true, title: decisionRef(key.generic, key.brand, key.formulation).title, target: { screen: 'DecisionsDetails', regionTitle: file.regionTitle, decision: d } };
    }
    case 'page': {
      const page = findContentPage(decoded(sources.content), key.id);
      return page === null || page.pageContent === null ? GONE : { found: true, title: pageRef(key.id, page.name).title, target: { screen: 'GetWebView', id: key.id } };
    }
    case 'document':
      // A document lives outside the package: its address always opens.
      return { found: true, title: '', target: { screen: 'DocumentViewer', url: key.url } };
  }
}
