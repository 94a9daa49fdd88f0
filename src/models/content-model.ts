import type { JsonRecord } from './data-item';
import { requireInt, requireList, requireText } from './json-fields';

/** One node of the help and information page tree. */
export class ContentModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly children: unknown[],
  ) {}

  static fromJson(json: JsonRecord): ContentModel {
    const id = requireInt(json, 'Id');
    const name = requireText(json, 'Name');
    // Checked, not kept: pages take their body from the decoded file.
    requireText(json, 'PageContent');
    return new ContentModel(id, name, requireList(json, 'Children'));
  }
}
