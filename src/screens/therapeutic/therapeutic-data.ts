import { isRecord, type JsonRecord } from '../../models/data-item';
import { asRecord, optionalList, requireList, requireText } from '../../models/json-fields';

/** What the areas tab takes from TherapeuticAreas.json. */
export interface TherapeuticAreasFile {
  exportDateTime: string;
  regionTitle: string;
  /** "TherapeuticAreas" as decoded. */
  areas: JsonRecord[];
}

/** Decodes TherapeuticAreas.json; a text that is not such a file throws. */
export function readTherapeuticAreas(text: string): TherapeuticAreasFile {
  const top = asRecord(JSON.parse(text), 'TherapeuticAreas.json');
  const areas = requireList(top, 'TherapeuticAreas').map((a) => asRecord(a, 'therapeutic area'));
  return { exportDateTime: requireText(top, 'ExportDateTime'), regionTitle: requireText(top, 'RegionTitle'), areas };
}

/** The last area with the id, or null. */
export function findArea(areas: readonly JsonRecord[], id: number): JsonRecord | null {
  let match: JsonRecord | null = null;
  for (const area of areas) if (area.Id === id) match = area;
  return match;
}

/** The last group with the id over every area, or null: group ids are taken as unique across areas. */
export function findGroup(areas: readonly JsonRecord[], id: number): JsonRecord | null {
  let match: JsonRecord | null = null;
  for (const area of areas) {
    const groups = area.Groups;
    if (!Array.isArray(groups)) continue;
    for (const group of groups) if (isRecord(group) && group.Id === id) match = group;
  }
  return match;
}

/** One row of a list of conditions: its id and name. */
export interface ConditionRow {
  id: number;
  name: string;
}

/** The condition rows of a list of {Id, Name} records; a malformed record throws. */
export function conditionRows(list: unknown[] | null): ConditionRow[] {
  return (list ?? []).map((c) => {
    const record = asRecord(c, 'condition');
    const id = record.Id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`condition "Id": expected an integer, got ${JSON.stringify(id)}`);
    return { id, name: requireText(record, 'Name') };
  });
}

/** The condition rows of a group; a group without "Conditions" has none. */
export function groupConditionRows(group: JsonRecord): ConditionRow[] {
  return conditionRows(optionalList(group, 'Conditions'));
}
