import type { JsonRecord } from './data-item';
import { optionalList, requireInt, requireText } from './json-fields';

/** One row of the therapeutic area list; its name is the "TherapeuticArea" text. */
export class TherapeuticAreaModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonRecord): TherapeuticAreaModel {
    return new TherapeuticAreaModel(requireInt(json, 'Id'), requireText(json, 'TherapeuticArea'));
  }
}

/** One row of an area's group list; its name is the "GroupName" text. */
export class GroupAreaModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The group's conditions as decoded, or null when the record has none. */
    readonly conditions: unknown[] | null,
  ) {}

  static fromJson(json: JsonRecord): GroupAreaModel {
    return new GroupAreaModel(requireInt(json, 'Id'), requireText(json, 'GroupName'), optionalList(json, 'Conditions'));
  }
}
