/**
 * The layout of the six files of a content package: every key that any part
 * of the app reads, with its type and its presence rule. validatePackage
 * checks packages against it; the generator's tests check that generated
 * packages use every key of it.
 */

/** How a key must be present. */
export type Presence =
  /** The readers rely on it: absent, or of another type, makes the file malformed. */
  | 'required'
  /** Must be present; the empty text says "none". */
  | 'required-empty-text'
  /** Must be present; the empty list says "none". */
  | 'required-empty-list'
  /** Only the importer reads it; absent is stored as no value. A present value must still be of its type. */
  | 'importer'
  /** May be absent; the field's `use` says what absence means. */
  | 'optional';

/** The presence rule in words, as a publisher reads it. */
export const PRESENCE_TEXT: Record<Presence, string> = {
  required: 'required',
  'required-empty-text': 'required, "" for none',
  'required-empty-list': 'required, [] for none',
  importer: 'importer',
  optional: 'optional',
};

/**
 * A condition under which a key is required; without one, the presence rule
 * applies always. "after-first": in every element of its list but the
 * first. "name-not-empty": when the record's Name is not the empty text.
 */
export type RequiredWhen = 'after-first' | 'name-not-empty';

/**
 * The kind tells which other properties exist. Lists and records nest further types, so one value
 * can describe a whole file. The marks on a text (html, date, values) are optional, and a plain
 * text carries none of them.
 */
export type ValueType =
  | { kind: 'text'; html?: boolean; date?: boolean; values?: readonly string[] }
  | { kind: 'integer' }
  | { kind: 'boolean' }
  /** An integer or a text: ids compared in their text form. */
  | { kind: 'scalar' }
  | { kind: 'text-or-null' }
  /** A record whose keys are lower-case flag codes and whose values are tooltip texts. */
  | { kind: 'flag-table' }
  | { kind: 'list'; of: ValueType }
  | { kind: 'record'; record: RecordLayout };

/**
 * One key of a record. The key is spelled exactly as in the JSON file, capitals included.
 */
export interface FieldLayout {
  key: string;
  type: ValueType;
  presence: Presence;
  /**
   * Narrows the presence rule to some records; left out, the rule holds for every record of this
   * layout.
   */
  requiredWhen?: RequiredWhen;
  /** What the app does with it, and what absence means for an optional key. */
  use: string;
}

/**
 * The name is a label for the layout and not a key in the file. A layout may contain itself, as
 * the content node does, so code that walks layouts has to follow the data or remember what it has
 * visited, or it will not end.
 */
export interface RecordLayout {
  name: string;
  fields: FieldLayout[];
}

/**
 * Ties a file name to the layout of the record at its root.
 */
export interface PackageFileLayout {
  file: PackageFileName;
  top: RecordLayout;
}

/**
 * The "as const" keeps the names as literal types, from which PackageFileName is derived; without
 * it that type would widen to any string and a misspelt file name would compile.
 */
export const PACKAGE_FILE_NAMES = [
  'TreatmentPathways.json',
  'Conditions.json',
  'Medicines.json',
  'TherapeuticAreas.json',
  'Decisions.json',
  'MobileContent.json',
] as const;

/**
 * Follows the list above, so a new file name is added there. The compiler then accepts the name in
 * PACKAGE_SCHEMA but does not demand an entry for it.
 */
export type PackageFileName = (typeof PACKAGE_FILE_NAMES)[number];

/** The codes of the prescribing flags that have an icon; any other code shows none. */
export const FLAG_CODES = ['cd1', 'cd2', 'cd3', 'cd41', 'cd42', 'cd5', 'si', 'jvr', 'suo', 'ui', 'um', 'mhra'] as const;

/** Decision flag texts that stand for a flag code; every other text means no flag. */
export const DECISION_FLAG_CODES: Readonly<Record<string, string>> = {
  'Specialist Initiation': 'si',
  'Specialist Use Only': 'suo',
};

/**
 * Called with no argument it gives just { kind: 'text' }; marks that are passed are copied beside
 * the kind.
 */
const text = (extra: { html?: boolean; date?: boolean; values?: readonly string[] } = {}): ValueType => ({ kind: 'text', ...extra });
/**
 * This object and the boolean one below are shared by every field that uses them, so changing one
 * in place would change all those fields.
 */
const integer: ValueType = { kind: 'integer' };
const boolean: ValueType = { kind: 'boolean' };
const listOf = (of: ValueType): ValueType => ({ kind: 'list', of });
const recordOf = (record: RecordLayout): ValueType => ({ kind: 'record', record });
/**
 * The requiredWhen key is left out entirely when there is no condition, rather than being set to
 * undefined, so a test for the key's existence and a read of its value agree.
 */
const field = (key: string, type: ValueType, presence: Presence, use: string, requiredWhen?: RequiredWhen): FieldLayout =>
  requiredWhen === undefined ? { key, type, presence, use } : { key, type, presence, use, requiredWhen };

/**
 * Shared by the external links of a medicine entry and the links of a condition, so a change here
 * alters the layout of two files.
 */
const linkRecord: RecordLayout = {
  name: 'link',
  fields: [
    field('Text', text(), 'required', 'the label of the link button'),
    field('Url', text(), 'required', 'the target: an absolute address or a path on the formulary site'),
  ],
};

/**
 * DoseInfo and Flags have to be present even when a product has neither; "" and [] say so.
 */
const drugRecord: RecordLayout = {
  name: 'drug',
  fields: [
    field('Name', text(), 'required', "the product's name"),
    field('DoseInfo', text({ html: true }), 'required-empty-text', 'the dose information page; "" shows no dose link'),
    field('Flags', listOf(text()), 'required-empty-list', 'flag codes of the product'),
  ],
};

/**
 * Two conditions meet here. An entry with Name "" is only a note, so Flags, Drugs and
 * ExternalLinks are not demanded of it, while Desc and Name must still be present. ChoiceType
 * depends on position instead: a note standing first in its line needs just Desc and Name, and the
 * same note standing second needs ChoiceType as well.
 */
const medicineEntry: RecordLayout = {
  name: 'medicine entry',
  fields: [
    field('ChoiceType', text(), 'required', 'the connective word before this entry; ignored in the first entry of a line', 'after-first'),
    field('Desc', text({ html: true }), 'required-empty-text', 'a note shown above the medicine button; indexed for search'),
    field('Name', text(), 'required-empty-text', 'the medicine\'s name; "" shows no medicine button; indexed for search'),
    field('Flags', listOf(text()), 'required', 'flag codes of the medicine button and screen', 'name-not-empty'),
    field('Drugs', listOf(recordOf(drugRecord)), 'required', 'the products of the medicine; their names are indexed', 'name-not-empty'),
    field('ExternalLinks', listOf(recordOf(linkRecord)), 'required-empty-list', 'links to outside sources about the medicine', 'name-not-empty'),
  ],
};

/**
 * The number shown is the LineIndex given in the data, not the line's position in its list.
 */
const lineRecord: RecordLayout = {
  name: 'line',
  fields: [
    field('LineIndex', integer, 'required', 'the number shown at the head of the line'),
    field('LineIndexTooltip', text(), 'required-empty-text', 'tooltip of the line number'),
    field('AltRecommendation', text({ html: true }), 'required-empty-text', 'a note under the line number; indexed for search'),
    field('Vtms', listOf(recordOf(medicineEntry)), 'required-empty-list', 'the medicines of the line'),
  ],
};

/**
 * NoteDate is marked as a date, while Note carries no html mark and is plain text.
 */
const historyNote: RecordLayout = {
  name: 'history note',
  fields: [
    field('NoteDate', text({ date: true }), 'required', 'date of the change'),
    field('Note', text(), 'required', 'what changed, as plain text'),
  ],
};

/**
 * The deepest layout of the package: a pathway holds lines, a line holds medicine entries under
 * Vtms, and an entry holds drugs and links. Keys marked "importer" may be absent without making
 * the file malformed; the others are relied on by the readers.
 */
const pathwayRecord: RecordLayout = {
  name: 'pathway',
  fields: [
    field('Id', integer, 'required', 'identity of the pathway'),
    field('Name', text(), 'required', "the pathway's title"),
    field('ParentName', text(), 'required', 'name of the condition the pathway belongs to'),
    field('ParentId', integer, 'importer', 'Id of that condition in Conditions.json'),
    field('TreatmentTypeLetter', text(), 'required', 'treatment type letter: "A" adult, "P" Counterwise, other child'),
    field('Region', text(), 'required', 'region code, stored in lower case by the importer'),
    field('RegionTitle', text(), 'importer', 'display name of the region'),
    field('DocumentType', text({ values: ['treatmentPlan'] }), 'importer', '"treatmentPlan"'),
    field('Url', text(), 'importer', 'path of the pathway on the web site'),
    field('Lines', listOf(recordOf(lineRecord)), 'required-empty-list', 'the lines of treatment in display order'),
    field('PrescribingNotes', text({ html: true }), 'required-empty-text', 'the prescribing notes page'),
    field('SeoPrescribingNotes', text(), 'importer', 'plain-text prescribing notes, indexed for search'),
    field('HistoryNotes', listOf(recordOf(historyNote)), 'required-empty-list', 'history notes of the pathway'),
  ],
};

/**
 * A short reference to a pathway stored in another file. Id makes the connection; the name and
 * letter are repeated so that the button can be drawn from the condition alone.
 */
const pathwayLink: RecordLayout = {
  name: 'pathway link',
  fields: [
    field('Id', integer, 'required', 'Id of the pathway record in TreatmentPathways.json'),
    field('Name', text(), 'required', "the pathway's name on its button"),
    field('TreatmentTypeLetter', text(), 'required', 'the badge on its button'),
  ],
};

/**
 * One list holds two sorts of entry, told apart by DocumentType. For a "medicine" entry MedicineId
 * is a text while the medicine's own Id may be a number, so the two are to be compared as texts:
 * "12" belongs to the medicine with Id 12 or "12".
 */
const conditionEntry: RecordLayout = {
  name: 'condition',
  fields: [
    field('Id', integer, 'required', 'identity of the condition'),
    field('Name', text(), 'required', "the condition's name"),
    field('OpeningText', text({ html: true }), 'required-empty-text', 'introduction at the top of the condition screen; indexed'),
    field('TreatmentPathways', listOf(recordOf(pathwayLink)), 'required-empty-list', 'the pathways of the condition'),
    field('Links', listOf(recordOf(linkRecord)), 'required-empty-list', 'further sources of information'),
    field('DocumentType', text({ values: ['condition', 'medicine'] }), 'importer', '"condition", or "medicine" for an entry standing for a medicine'),
    field('MedicineId', { kind: 'text-or-null' }, 'importer', 'for a "medicine" entry, the Id of the medicine as text'),
    field('Synonyms', listOf(text()), 'required-empty-list', 'other names, joined into one searchable text by the importer'),
    field('Region', text(), 'required', 'region code, stored in lower case by the importer'),
    field('RegionTitle', text(), 'importer', 'display name of the region'),
    field('Url', text(), 'importer', 'path of the condition on the web site'),
    field('ParentName', text(), 'importer', 'stored unchanged'),
    field('ParentId', integer, 'importer', 'stored unchanged'),
  ],
};

const letterRecord: RecordLayout = {
  name: 'letter',
  fields: [
    field('Name', text(), 'required', 'the letter as shown'),
    field('Active', boolean, 'required', 'true when the letter has entries and can be opened'),
  ],
};

/**
 * Used both by medicines and by groups. The Id points into Conditions.json, and the name is
 * repeated there for display.
 */
const conditionRef: RecordLayout = {
  name: 'condition reference',
  fields: [
    field('Id', integer, 'required', 'Id of a condition of Conditions.json'),
    field('Name', text(), 'required', "the condition's name"),
  ],
};

/**
 * A function because the two A-Z files differ in the key of their list and in its element:
 * Conditions holds condition entries, Medicines holds medicine records. The letter part is the
 * same in both.
 */
const letterEntry = (listKey: string, entry: RecordLayout): RecordLayout => ({
  name: 'letter entry',
  fields: [
    field('Letter', recordOf(letterRecord), 'required', 'the letter tile'),
    field(listKey, listOf(recordOf(entry)), 'required', 'the entries of the letter in display order'),
  ],
});

/**
 * Id is a scalar here, where conditions, pathways and groups have integers, so code that expects a
 * number from it would fail on a text id.
 */
const medicineRecord: RecordLayout = {
  name: 'medicine',
  fields: [
    field('Id', { kind: 'scalar' }, 'required', 'identity of the medicine, compared in its text form'),
    field('Name', text(), 'required', "the medicine's name"),
    field('Conditions', listOf(recordOf(conditionRef)), 'required-empty-list', 'the conditions the medicine is on the formulary for'),
  ],
};

/**
 * Conditions is the one optional key below the top level of a file: absent and [] both mean that
 * the group has no conditions. GroupName and Name are both required because the group list and the
 * title of the condition list each read their own.
 */
const groupRecord: RecordLayout = {
  name: 'group',
  fields: [
    field('Id', integer, 'required', 'identity of the group, looked up across all areas'),
    field('GroupName', text(), 'required', "the group's name in the group list"),
    field('Name', text(), 'required', "the group's name as the title of its condition list"),
    field('Conditions', listOf(recordOf(conditionRef)), 'optional', 'the conditions of the group; absent means none'),
    field('DocumentType', text({ values: ['group'] }), 'importer', '"group"'),
    field('Url', text(), 'importer', 'path of the group on the web site'),
    field('RegionTitle', text(), 'importer', 'display name of the region'),
  ],
};

/**
 * TherapeuticArea and Name split the same way as the two names of a group: one for the row in the
 * list, the other for the title of the screen it opens.
 */
const areaRecord: RecordLayout = {
  name: 'therapeutic area',
  fields: [
    field('Id', integer, 'required', 'identity of the area'),
    field('TherapeuticArea', text(), 'required', "the area's name in the area list"),
    field('Name', text(), 'required', "the area's name as the title of its group list"),
    field('Groups', listOf(recordOf(groupRecord)), 'required-empty-list', 'the groups of the area'),
    field('DocumentType', text({ values: ['therapeuticArea'] }), 'importer', '"therapeuticArea"'),
    field('Url', text(), 'importer', 'path of the area on the web site'),
    field('RegionTitle', text(), 'importer', 'display name of the region'),
  ],
};

/**
 * The "as const" gives the keys literal types, so the comparison with 'Flags' below is checked by
 * the compiler and a misspelling there would be an error.
 */
const DECISION_KEYS = [
  'GenericMedicineName', 'MedicineBrandName', 'CurrentStatus', 'Category', 'StatusDate', 'TherapeuticArea', 'Formulation',
  'StatusDescription', 'Comments', 'ReferenceNumber', 'LinkToAdvice', 'DateAdvicePublished', 'JvrSubmissionType', 'JvrStatus',
  'Indication', 'Source', 'Flags',
] as const;

/**
 * Built from the key list because the fields differ only in their use text. The date keys are
 * plain texts without the date mark, so a StatusDate need not be in ISO form.
 */
const decisionRecord: RecordLayout = {
  name: 'decision',
  fields: DECISION_KEYS.map((key) =>
    field(key, text(), 'required', key === 'Flags' ? '"Specialist Initiation", "Specialist Use Only", or any other text for none' : 'shown on the decision screens'),
  ),
};

/**
 * The node starts with no fields because its Children field refers to the node itself; naming the
 * constant inside its own initialiser would throw when the module loads. The push below adds the
 * fields once the object exists, and the nesting may then be of any depth.
 */
const contentNode: RecordLayout = { name: 'content node', fields: [] };
contentNode.fields.push(
  field('Id', integer, 'required', 'identity of the page'),
  field('Name', text(), 'required', "the page's title and its row text"),
  field('PageContent', text({ html: true }), 'required-empty-text', "the page's body"),
  field('Children', listOf(recordOf(contentNode)), 'required-empty-list', 'sub-pages; a node with children is a listing'),
);

/**
 * One field object used in three files. Code that changed it for one of them would change it for
 * all.
 */
const exportDateTime = field('ExportDateTime', text({ date: true }), 'required', 'when the package was exported; becomes lastUpdateTime');
/**
 * Used in four files. TreatmentPathways.json does not use it but declares an optional RegionTitle
 * of its own, since the title is not shown from that file.
 */
const regionTitle = field('RegionTitle', text(), 'required', 'display name of the region; becomes regionTitle');

/**
 * Has to stay below the record layouts: they are constants, and reading one before its declaration
 * has run throws. The readonly type protects only the outer list, not the layouts inside it.
 */
export const PACKAGE_SCHEMA: readonly PackageFileLayout[] = [
  {
    file: 'TreatmentPathways.json',
    top: {
      name: 'TreatmentPathways.json',
      fields: [
        field('TreatmentPathways', listOf(recordOf(pathwayRecord)), 'required', 'one stored item per pathway'),
        field('Flags', { kind: 'flag-table' }, 'optional', 'flag tooltips; required, with an entry for every code, when any flag is used'),
        field('RegionTitle', text(), 'optional', 'display name of the region; not shown from this file'),
      ],
    },
  },
  {
    file: 'Conditions.json',
    top: {
      name: 'Conditions.json',
      fields: [field('ConditionsAtoZ', listOf(recordOf(letterEntry('Conditions', conditionEntry))), 'required', 'the letters of the A-Z grid'), exportDateTime, regionTitle],
    },
  },
  {
    file: 'Medicines.json',
    top: {
      name: 'Medicines.json',
      fields: [field('MedicinesAtoZ', listOf(recordOf(letterEntry('Medicines', medicineRecord))), 'required', 'the letters of the medicines A-Z grid')],
    },
  },
  {
    file: 'TherapeuticAreas.json',
    top: {
      name: 'TherapeuticAreas.json',
      fields: [field('TherapeuticAreas', listOf(recordOf(areaRecord)), 'required', 'the areas in display order'), exportDateTime, regionTitle],
    },
  },
  {
    file: 'Decisions.json',
    top: {
      name: 'Decisions.json',
      fields: [
        field('Decisions', listOf(recordOf(decisionRecord)), 'required', 'the decisions in file order'),
        field('Flags', { kind: 'flag-table' }, 'optional', 'decision flag tooltips; needs "si" and "suo" when those flags are used'),
        regionTitle,
      ],
    },
  },
  {
    file: 'MobileContent.json',
    top: {
      name: 'MobileContent.json',
      fields: [
        field('Content', listOf(recordOf(contentNode)), 'required', 'the page tree; the first node is the help root'),
        exportDateTime,
        regionTitle,
        field('FromEmailAddress', text(), 'required', 'sender address of the enquiry e-mail'),
        field('ToEmailAddress', text(), 'required', 'recipient address of the enquiry e-mail'),
      ],
    },
  },
];

/**
 * A date or date-time as the readers' ISO 8601 parser takes it: a calendar
 * date, optionally a time of day after "T" or a blank (hours and minutes,
 * optionally seconds and a fraction), optionally "Z" or a zone offset.
 */
export function isIsoDate(value: string): boolean {
  // Groups 1 to 3 are the date, 4 to 6 the time and 7 and 8 the zone offset. The zone sits inside
  // the optional time part, so "2024-01-05Z" does not match while "2024-01-05T10:30Z" does. An
  // offset may be written +01, +0100 or +01:00.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/.exec(value);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The month is checked before the length of the month is worked out, because Date rolls over
  // instead of failing: month 13 of 2024 would be taken as January 2025 with 31 days.
  if (month < 1 || month > 12 || day < 1) return false;
  const lastDay = new Date(0);
  // Months count from 0 here, so the 1-based month names the following one, and day 0 steps back
  // to the last day of the month wanted: (2024, 2, 0) is 29 February and (2023, 2, 0) is 28
  // February. setUTCFullYear is used because Date.UTC would read the years 0 to 99 as 1900 to
  // 1999.
  lastDay.setUTCFullYear(year, month, 0);
  const daysInMonth = lastDay.getUTCDate();
  if (day > daysInMonth) return false;
  // Hours and minutes match together, so testing group 4 covers both; seconds may be missing on
  // their own. 24:00 and a leap second, :60, are refused.
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || (m[6] !== undefined && Number(m[6]) > 59))) return false;
  // "Z" leaves group 7 unset and skips this check. An offset of hours alone has no group 8, and
  // the largest offset accepted is 23:59.
  if (m[7] !== undefined && (Number(m[7]) > 23 || (m[8] !== undefined && Number(m[8]) > 59))) return false;
  return true;
}
