import { isRecord, type JsonRecord } from '../../models/data-item';
import { asRecord, requireInt, requireList, requireText } from '../../models/json-fields';

/** A button to another source of information. */
export interface LinkRecord {
  text: string;
  url: string;
}

/** A pathway as a condition lists it. */
export interface PathwayLink {
  id: number;
  name: string;
  letter: string;
}

/** What the condition screen shows of one condition. */
export interface ConditionView {
  name: string;
  openingText: string;
  pathways: PathwayLink[];
  links: LinkRecord[];
}

function texts(list: unknown[], what: string): string[] {
  return list.map((v) => {
    if (typeof v !== 'string') throw new TypeError(`${what}: expected texts, got ${JSON.stringify(v)}`);
    return v;
  });
}

function links(list: unknown[]): LinkRecord[] {
  return list.map((l) => {
    const r = asRecord(l, 'link');
    return { text: requireText(r, 'Text'), url: requireText(r, 'Url') };
  });
}

/** The last condition of Conditions.json with the id, over every letter; null when none has it. */
export function findCondition(text: string, id: number): ConditionView | null {
  const top = asRecord(JSON.parse(text), 'Conditions.json');
  let match: JsonRecord | null = null;
  for (const letter of requireList(top, 'ConditionsAtoZ')) {
    const conditions = asRecord(letter, 'letter').Conditions;
    if (!Array.isArray(conditions)) continue;
    for (const c of conditions) if (isRecord(c) && c.Id === id) match = c;
  }
  if (match === null) return null;
  return {
    name: requireText(match, 'Name'),
    openingText: requireText(match, 'OpeningText'),
    pathways: requireList(match, 'TreatmentPathways').map((p) => {
      const r = asRecord(p, 'pathway link');
      return { id: requireInt(r, 'Id'), name: requireText(r, 'Name'), letter: requireText(r, 'TreatmentTypeLetter') };
    }),
    links: links(requireList(match, 'Links')),
  };
}

/** One recommended medicine of a line. */
export interface MedicineEntry {
  /** The word joining it to the entry before; "" for the first entry of a line, which never shows one. */
  choiceType: string;
  desc: string;
  name: string;
  flags: string[];
  /** The entry as decoded, for the medicine screen. */
  record: JsonRecord;
}

export interface LineView {
  lineIndex: number;
  tooltip: string;
  altRecommendation: string;
  vtms: MedicineEntry[];
}

export interface HistoryNote {
  noteDate: string;
  note: string;
}

/** What the pathway screen shows of one pathway. */
export interface PathwayView {
  name: string;
  parentName: string;
  letter: string;
  lines: LineView[];
  prescribingNotes: string;
  historyNotes: HistoryNote[];
  /** The file's flag tooltip table. */
  flagTooltips: JsonRecord;
}

function medicineEntry(raw: unknown, position: number): MedicineEntry {
  const r = asRecord(raw, 'medicine entry');
  const name = requireText(r, 'Name');
  return {
    choiceType: position === 0 ? '' : requireText(r, 'ChoiceType'),
    desc: requireText(r, 'Desc'),
    name,
    // An entry that is a note alone needs no flags.
    flags: name === '' && r.Flags === undefined ? [] : texts(requireList(r, 'Flags'), 'Flags'),
    record: r,
  };
}

/** The last pathway of TreatmentPathways.json with the id; null when none has it. */
export function findPathway(text: string, id: number): PathwayView | null {
  const top = asRecord(JSON.parse(text), 'TreatmentPathways.json');
  let match: JsonRecord | null = null;
  for (const p of requireList(top, 'TreatmentPathways')) if (isRecord(p) && p.Id === id) match = p;
  if (match === null) return null;
  const flags = top.Flags === undefined ? {} : asRecord(top.Flags, 'Flags');
  return {
    name: requireText(match, 'Name'),
    parentName: requireText(match, 'ParentName'),
    letter: requireText(match, 'TreatmentTypeLetter'),
    lines: requireList(match, 'Lines').map((l) => {
      const r = asRecord(l, 'line');
      return {
        lineIndex: requireInt(r, 'LineIndex'),
        tooltip: requireText(r, 'LineIndexTooltip'),
        altRecommendation: requireText(r, 'AltRecommendation'),
        vtms: requireList(r, 'Vtms').map(medicineEntry),
      };
    }),
    prescribingNotes: requireText(match, 'PrescribingNotes'),
    historyNotes: requireList(match, 'HistoryNotes').map((n) => {
      const r = asRecord(n, 'history note');
      return { noteDate: requireText(r, 'NoteDate'), note: requireText(r, 'Note') };
    }),
    flagTooltips: flags,
  };
}

/** One product of a medicine. */
export interface Drug {
  name: string;
  doseInfo: string;
  flags: string[];
}

/** What the medicine screen shows of an entry. */
export interface MedicineDetails {
  name: string;
  flags: string[];
  drugs: Drug[];
  externalLinks: LinkRecord[];
}

/** The medicine screen's reading of a medicine entry; an entry without its products or links throws. */
export function readMedicineDetails(entry: JsonRecord): MedicineDetails {
  return {
    name: requireText(entry, 'Name'),
    flags: texts(requireList(entry, 'Flags'), 'Flags'),
    drugs: requireList(entry, 'Drugs').map((d) => {
      const r = asRecord(d, 'drug');
      return { name: requireText(r, 'Name'), doseInfo: requireText(r, 'DoseInfo'), flags: texts(requireList(r, 'Flags'), 'Flags') };
    }),
    externalLinks: links(requireList(entry, 'ExternalLinks')),
  };
}

