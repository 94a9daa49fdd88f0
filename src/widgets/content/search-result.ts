import type { DataItem } from '../../models/data-item';

/** Whether a search result is a treatment pathway (its type compared in lower case). */
export function isPathwayResult(item: DataItem): boolean {
  return (item.DocumentType ?? '').toLowerCase() === 'treatmentplan';
}

/** The condition a search result opens: the condition itself, or the one a pathway belongs to. */
export function resultConditionId(item: DataItem): number | null {
  return isPathwayResult(item) ? item.ParentId : item.Id;
}
