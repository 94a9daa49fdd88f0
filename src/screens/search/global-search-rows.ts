import type { DataItem } from '../../models/data-item';
import type { SearchHit } from '../../repository/repository-data-item';
import type { SearchExcerpt } from '../../repository/search-excerpt';
import { isPathwayResult, resultTargets, type ResultTarget } from '../../widgets/content/search-result';

/** The fewest characters, counted as typed (spaces too), that run a search. */
export const MIN_QUERY_LENGTH = 3;

/** Shown while the query is too short to search. */
export const SHORT_QUERY_HINT = 'Type at least 3 letters to search';

export function runsSearch(query: string): boolean {
  return query.length >= MIN_QUERY_LENGTH;
}

/** The line above a non-empty result list. */
export function resultCount(total: number): string {
  return `We have found ${total} ${total === 1 ? 'result' : 'results'}`;
}

/** What one search result shows and where a tap on it leads. */
export interface ResultRow {
  /** The bold line above the title. */
  label: string;
  /** The pathway's treatment type letter, shown beside the label; null for a condition or medicine. */
  letter: string | null;
  title: string;
  /** The field the result matched in when its name did not; null when the name did. */
  field: string | null;
  /** The match in that field, when it can be shown. */
  excerpt: SearchExcerpt | null;
  /** The screens a tap opens, bottom first. */
  targets: ResultTarget[];
}

/**
 * A search result as a row: a pathway shows its condition before its own
 * name and opens above that condition; a result found outside its name
 * says where.
 */
export function resultRow(hit: SearchHit | DataItem): ResultRow {
  const { item, field, excerpt } = 'item' in hit ? hit : { item: hit, field: null, excerpt: null };
  const why = { field, excerpt, targets: resultTargets(item) };
  if (isPathwayResult(item)) {
    return { label: 'PATHWAY', letter: item.TreatmentTypeLetter ?? '', title: `${item.ParentName ?? ''}: ${item.Name ?? ''}`, ...why };
  }
  return { label: (item.DocumentType ?? '').toUpperCase(), letter: null, title: item.Name ?? '', ...why };
}
