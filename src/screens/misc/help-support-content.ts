import { ContentModel } from '../../models/content-model';
import { isRecord } from '../../models/data-item';
import { log } from '../../platform/log';

/** The addresses the contact form is opened with. */
export interface ContactAddresses {
  regionTitle: string;
  toEmailAddress: string;
  fromEmailAddress: string;
}

/** What the help screen shows of a MobileContent.json text. */
export type HelpContent =
  | {
      kind: 'content';
      /** The first node of "Content": the root of the help pages. */
      root: ContentModel;
      /** The root's children that can be listed, in file order. */
      rows: ContentModel[];
      /** The file's "RegionTitle" ("" without one). */
      regionTitle: string;
      /** Null when the file lacks an address or the region title. */
      contact: ContactAddresses | null;
    }
  /** No MobileContent.json in the region. */
  | { kind: 'missing' }
  /** Not JSON, or no readable root node. */
  | { kind: 'malformed' }
  /** An empty "Content" list. */
  | { kind: 'empty' };

/** The nodes of a "Children" list that can be listed; any other entry is left out and logged. */
export function contentModels(nodes: readonly unknown[]): ContentModel[] {
  const models: ContentModel[] = [];
  for (const node of nodes) {
    try {
      if (!isRecord(node)) throw new Error('not a record');
      models.push(ContentModel.fromJson(node));
    } catch (e) {
      log('content node left out:', e);
    }
  }
  return models;
}

function text(record: Record<string, unknown>, key: string): string | null {
  const v = record[key];
  return typeof v === 'string' ? v : null;
}

/** Reads the help screen's content; never fails. */
export function readHelpContent(fileText: string): HelpContent {
  if (fileText === '') return { kind: 'missing' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(fileText);
  } catch (e) {
    log('MobileContent.json is not JSON:', e);
    return { kind: 'malformed' };
  }
  if (!isRecord(decoded) || !Array.isArray(decoded.Content)) return { kind: 'malformed' };
  if (decoded.Content.length === 0) return { kind: 'empty' };
  const first: unknown = decoded.Content[0];
  let root: ContentModel;
  try {
    if (!isRecord(first)) throw new Error('the first node is not a record');
    root = ContentModel.fromJson(first);
  } catch (e) {
    log('MobileContent.json: the root node cannot be read:', e);
    return { kind: 'malformed' };
  }
  const regionTitle = text(decoded, 'RegionTitle');
  const toEmailAddress = text(decoded, 'ToEmailAddress');
  const fromEmailAddress = text(decoded, 'FromEmailAddress');
  const contact = regionTitle !== null && toEmailAddress !== null && fromEmailAddress !== null ? { regionTitle, toEmailAddress, fromEmailAddress } : null;
  return { kind: 'content', root, rows: contentModels(root.children), regionTitle: regionTitle ?? '', contact };
}
