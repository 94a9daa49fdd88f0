import { isRecord, type JsonRecord } from '../../models/data-item';
import { DecisionModel } from '../../models/decisions-model';

/** What the decisions tab takes from the region's Decisions.json. */
export interface DecisionsFile {
  /** The decoded "Decisions" list as it is, for the name pickers. */
  records: readonly unknown[];
  /** Every record converted, in file order. */
  decisions: readonly DecisionModel[];
  regionTitle: string;
}

/** Why a Decisions.json text gives no decisions. */
export class DecisionsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecisionsFileError';
  }
}

/**
 * Decodes a Decisions.json text and converts every decision. The empty text
 * (a missing file), text that is not JSON, a file without its "Decisions"
 * list or "RegionTitle", and a record that does not convert all fail: the
 * tab then has nothing it could show.
 */
export function readDecisions(text: string): DecisionsFile {
  if (text === '') throw new DecisionsFileError('Decisions.json is missing');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new DecisionsFileError(`Decisions.json is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isRecord(decoded)) throw new DecisionsFileError('Decisions.json does not hold a record');
  const { Decisions: records, Flags: flags, RegionTitle: regionTitle } = decoded;
  if (!Array.isArray(records)) throw new DecisionsFileError('Decisions.json: "Decisions" is not a list');
  if (typeof regionTitle !== 'string') throw new DecisionsFileError('Decisions.json: "RegionTitle" is not a text');
  // The table may be left out when no decision carries a flag; a flag
  // without its entry then fails below, as with a table that lacks it.
  let tooltips: JsonRecord = {};
  if (flags !== undefined) {
    if (!isRecord(flags)) throw new DecisionsFileError('Decisions.json: "Flags" is not a record');
    tooltips = flags;
  }
  const decisions = records.map((record, i) => {
    if (!isRecord(record)) throw new DecisionsFileError(`Decisions.json: decision ${i} is not a record`);
    try {
      return DecisionModel.fromJson(record, tooltips);
    } catch (e) {
      throw new DecisionsFileError(`Decisions.json: decision ${i}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return { records, decisions, regionTitle };
}

/**
 * The decisions that match the two filters, in file order: none while both
 * are empty; otherwise those whose generic name equals the medicine filter
 * (when set) and whose brand equals the brand filter (when set). Texts are
 * compared exactly: letter case and spaces count.
 */
export function filterDecisions(decisions: readonly DecisionModel[], medicine: string, brand: string): DecisionModel[] {
  if (medicine === '' && brand === '') return [];
  return decisions.filter((d) => (medicine === '' || d.medicine === medicine) && (brand === '' || d.brand === brand));
}

/** What fills the tab below the filters. */
export type DecisionsBody = 'prompt' | 'warning' | 'list';

export function decisionsBody(results: readonly DecisionModel[], medicine: string, brand: string): DecisionsBody {
  if (results.length > 0) return 'list';
  return medicine === '' && brand === '' ? 'prompt' : 'warning';
}

export const PROMPT_TEXT = 'please user the filters above to generate your results';
export const WARNING_TEXT = 'Sorry, we could not match any results to your criteria.';
export const DECISIONS_UNREADABLE = 'The formulary decisions of this region could not be read.';

/** The longest indication a list row shows whole, in UTF-16 code units. */
export const INDICATION_LIMIT = 200;

/** The indication of a list row: whole up to the limit, else its first 200 code units and "...". */
export function shortIndication(indication: string): string {
  return indication.length <= INDICATION_LIMIT ? indication : `${indication.slice(0, INDICATION_LIMIT)}...`;
}
