import type { DataItem } from '../../models/data-item';

/** Whether a search result is a treatment pathway (its type compared in lower case). */
export function isPathwayResult(item: DataItem): boolean {
  return (item.DocumentType ?? '').toLowerCase() === 'treatmentplan';
}

/** Whether a search result is one of the region's medicines. */
export function isMedicineResult(item: DataItem): boolean {
  return item.DocumentType === 'medicine';
}

/** Where a tap on a search result leads: the screens pushed, bottom first. */
export type ResultTarget =
  | { screen: 'Condition'; id: number }
  | { screen: 'Vtm'; id: number }
  | { screen: 'MedicinesNameList'; id: string };

/**
 * The screens a search result opens: a condition opens itself; a pathway
 * opens above its condition, so that Back reaches the condition; a medicine
 * opens its list of conditions as the medicines A-Z does (an entry without
 * a medicine id opens as a condition).
 */
export function resultTargets(item: DataItem): ResultTarget[] {
  if (isPathwayResult(item)) {
    const targets: ResultTarget[] = [];
    if (item.ParentId !== null) targets.push({ screen: 'Condition', id: item.ParentId });
    if (item.Id !== null) targets.push({ screen: 'Vtm', id: item.Id });
    return targets;
  }
  if (isMedicineResult(item) && item.MedicineId !== null && item.MedicineId !== '') return [{ screen: 'MedicinesNameList', id: item.MedicineId }];
  return item.Id === null ? [] : [{ screen: 'Condition', id: item.Id }];
}
