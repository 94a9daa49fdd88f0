import { isRecord, type JsonRecord } from '../../models/json-fields';
import type { SearchHit } from '../../repository/repository-data-item';
import { excerptOf, readableText, type SearchExcerpt } from '../../repository/search-excerpt';

/**
 * Excerpts for the results whose match lies in a field the store keeps run
 * together (synonyms, a pathway's medicines and products): cut from the
 * package's own records, which keep the parts apart, once the results are
 * drawn. The results never wait for them.
 */

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The synonyms of a condition entry, each a part. */
export function synonymParts(record: JsonRecord): string[] {
  return list(record.Synonyms).map(text);
}

/** A pathway's readable text: each line's recommendation, then each medicine's name, note and products, each a part. */
export function pathwayTextParts(record: JsonRecord): string[] {
  const parts: string[] = [];
  for (const line of list(record.Lines)) {
    if (!isRecord(line)) continue;
    parts.push(readableText(text(line.AltRecommendation)));
    for (const vtm of list(line.Vtms)) {
      if (!isRecord(vtm)) continue;
      parts.push(text(vtm.Name), readableText(text(vtm.Desc)));
      for (const drug of list(vtm.Drugs)) if (isRecord(drug)) parts.push(text(drug.Name));
    }
  }
  return parts;
}

/** Which results need a late excerpt, and from which file. */
export function needsLateExcerpt(hit: SearchHit): 'conditions' | 'pathways' | null {
  if (hit.excerpt !== null) return null;
  if (hit.field === 'Synonym') return 'conditions';
  if (hit.field === 'Pathway text') return 'pathways';
  return null;
}

/** The key of a result among the late excerpts. */
export function hitKey(hit: SearchHit): string {
  return `${hit.item.DocumentType ?? ''}:${hit.item.Id ?? ''}`;
}

function lastById(records: unknown[], id: number | null): JsonRecord | null {
  let found: JsonRecord | null = null;
  for (const r of records) if (isRecord(r) && r.Id === id) found = r;
  return found;
}

/**
 * The excerpts of the hits that need one, from the decoded Conditions.json
 * and TreatmentPathways.json (null where a file could not be read).
 */
export function lateExcerpts(hits: readonly SearchHit[], query: string, conditions: unknown, pathways: unknown): Map<string, SearchExcerpt> {
  const found = new Map<string, SearchExcerpt>();
  const conditionRecords = isRecord(conditions) ? list(conditions.ConditionsAtoZ).flatMap((l) => (isRecord(l) ? list(l.Conditions) : [])) : [];
  const pathwayRecords = isRecord(pathways) ? list(pathways.TreatmentPathways) : [];
  for (const hit of hits) {
    const from = needsLateExcerpt(hit);
    if (from === null) continue;
    const record = lastById(from === 'conditions' ? conditionRecords : pathwayRecords, hit.item.Id);
    if (record === null) continue;
    const excerpt = excerptOf(from === 'conditions' ? synonymParts(record) : pathwayTextParts(record), query);
    if (excerpt !== null) found.set(hitKey(hit), excerpt);
  }
  return found;
}
