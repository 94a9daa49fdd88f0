import type { DataItem } from '../../models/data-item';
import { isPathwayResult, resultConditionId } from '../../widgets/content/search-result';

/** The fewest characters, counted as typed (spaces too), that run a search. */
export const MIN_QUERY_LENGTH = 3;

export function runsSearch(query: string): boolean {
  return query.length >= MIN_QUERY_LENGTH;
}

/** What one search result shows and where a tap on it leads. */
export interface ResultRow {
  /** The bold line above the title. */
  label: string;
  /** The pathway's treatment type letter, shown beside the label; null for a condition. */
  letter: string | null;
  title: string;
  /** The condition a tap opens: the item itself, or the condition a pathway belongs to. */
  conditionId: number | null;
}

/** A stored item as a result row: a pathway shows its condition before its own name and opens that condition. */
export function resultRow(item: DataItem): ResultRow {
  if (isPathwayResult(item)) {
    return { label: 'PATHWAY', letter: item.TreatmentTypeLetter ?? '', title: `${item.ParentName ?? ''}: ${item.Name ?? ''}`, conditionId: resultConditionId(item) };
  }
  return { label: (item.DocumentType ?? '').toUpperCase(), letter: null, title: item.Name ?? '', conditionId: resultConditionId(item) };
}
