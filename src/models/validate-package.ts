import { DEFAULT_PACKAGE_LIMITS, type PackageLimits } from '../platform/settings/index';
import { joinPath, type Storage } from '../platform/storage/index';
import { entryNameFaults, entrySegments } from '../util/filehelper';
import { ArchiveChecksumError, ArchiveError, PackageLimitError, readDirectory, readEntry, shownName } from '../util/package-archive';
import {
  DECISION_FLAG_CODES,
  PACKAGE_FILE_NAMES,
  PACKAGE_SCHEMA,
  PRESENCE_TEXT,
  isIsoDate,
  type FieldLayout,
  type PackageFileName,
  type RecordLayout,
  type ValueType,
} from './package-schema';
import { decodeStrictJson, JsonFloat, JsonSyntaxError } from './strict-json';
import { checkSpan, decodeSpan, eachEntry, eachRecord, expectEnd, expectNothingAfter, JsonWalkError, locate, objectEntrySpans, skipBlanks, type Decode } from '../util/json-walk';
import { checkText, DEFAULT_READ, TextSourceError, TextWindow, Utf8DecodeError, wholeText, type ReadOptions } from '../util/text-window';

/**
 * Whether devices refuse a package for a finding ("error": a missing or
 * undecodable file, a record that does not convert, an archive or an entry
 * name that cannot be unpacked) or take it as it is ("warning": a dangling
 * reference between records, a record naming another region).
 */
export type Severity = 'error' | 'warning';

/** One fault of a package: the file, the path of the value inside it, and what is wrong. */
export interface PackageProblem {
  file: string;
  /** Like TreatmentPathways[3].Lines[0].Vtms[1].Flags[0]; empty for the file as a whole. */
  path: string;
  message: string;
  severity: Severity;
}

/** The findings for which devices refuse the package. */
export function packageErrors(problems: readonly PackageProblem[]): PackageProblem[] {
  return problems.filter((p) => p.severity === 'error');
}

/**
 * The report of one package as the package tool prints it: a line naming
 * the package with its count of errors and warnings, then each error, then
 * each warning.
 */
export function formatReport(label: string, problems: readonly PackageProblem[]): string[] {
  const errors = packageErrors(problems);
  const warnings = problems.filter((p) => p.severity === 'warning');
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  const head =
    errors.length > 0
      ? `${label}: refused by devices: ${count(errors.length, 'error')}${warnings.length > 0 ? `, ${count(warnings.length, 'warning')}` : ''}`
      : warnings.length > 0
        ? `${label}: valid, ${count(warnings.length, 'warning')}`
        : `${label}: valid`;
  return [head, ...errors.map((p) => `error: ${formatProblem(p)}`), ...warnings.map((p) => `warning: ${formatProblem(p)}`)];
}

/** An unpacked package: the folder that holds its six files. */
export interface PackageFolder {
  storage: Storage;
  folder: string;
}

export interface ValidateOptions {
  /** The package's own region (from its name region_version.zip): records naming another are reported. */
  region?: string;
  /** The limits the app applies; the defaults when absent. */
  limits?: PackageLimits;
  /** How the files are read and decoded; the app's own way when absent. */
  reading?: Partial<Reading>;
  /** Given the records of the files as they are read, so that one reading serves the checks and the rows. */
  watch?: RecordWatch;
}

/**
 * What a reading of the files hands on beside the checks: the records of
 * each file of records as they are read, one at a time, and each file
 * decoded whole once the checks are done with it. Values come as the strict
 * reader gives them: a number with a fraction or an exponent as a JsonFloat.
 */
export interface RecordWatch {
  /** A list of records under the file's key begins; one written again later replaces it. */
  list(file: PackageFileName): void;
  /** A record of that list, its place, and its text as the file writes it. */
  record(file: PackageFileName, record: unknown, index: number, text: string): void;
  /** A file decoded whole (one without its list of records, or one whose records are not read one by one). */
  whole(file: PackageFileName, value: unknown): void;
}

/**
 * How the checks read a file: in pieces, its values with the one fast
 * decoder, whose every outcome is the strict reader's, and a sound file of
 * records in one go before the careful reading. Tests give the strict
 * reader and the careful reading alone, to compare the outcomes, and tiny
 * pieces.
 */
export interface Reading extends ReadOptions {
  decode: Decode;
  inOneGo: boolean;
}

const APP_READING: Reading = { ...DEFAULT_READ, decode: decodeStrictJson, inOneGo: true };

type Watched = Reading & { watch?: RecordWatch };

/** The problem in the one-line form "File.json: path: message". */
export function formatProblem(p: PackageProblem): string {
  return [p.file, p.path, p.message].filter((s) => s !== '').join(': ');
}

/**
 * Checks a package, given as the bytes of its ZIP or as its unpacked folder,
 * against the package layout. Returns every problem found; an empty list
 * means valid. Never throws on bad content: hostile input is a problem.
 */
export async function validatePackage(source: Uint8Array | PackageFolder, options: ValidateOptions = {}): Promise<PackageProblem[]> {
  const r: Watched = { ...APP_READING, watch: options.watch };
  for (const [key, value] of Object.entries(options.reading ?? {})) if (value !== undefined) Object.assign(r, { [key]: value });
  if (source instanceof Uint8Array) return validateZip(source, options, r);
  // Each file is read in pieces when it is checked, so no file's bytes are held whole.
  const files: Files = new Map();
  const cannotRead = (e: unknown): PackageProblem[] => [{ file: '', path: '', message: `cannot read the folder ${source.folder}: ${e instanceof Error ? e.message : String(e)}`, severity: 'error' }];
  try {
    for (const entry of await source.storage.list(source.folder)) {
      if (entry.kind === 'file') files.set(entry.name, () => source.storage.readChunks(joinPath(source.folder, entry.name), r.pieceBytes));
    }
    return await validateFiles(files, options, r);
  } catch (e) {
    if (e instanceof FolderReadError) return cannotRead(e.failure);
    throw e;
  }
}

/** The files found at the root of a package, by name, each read on demand (in pieces, as often as asked). */
type Files = Map<string, () => AsyncIterable<Uint8Array>>;

class FolderReadError extends Error {
  constructor(readonly failure: unknown) {
    super('cannot read');
  }
}

/** What a read of a file gives when it fails: a fault of the folder, not of the package. */
function readFault(e: unknown): unknown {
  return e instanceof TextSourceError ? new FolderReadError(e.cause) : e;
}

/** Bytes already held, given in pieces of the size the checks read files in. */
async function* piecesOf(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const REFUSED = 'the app refuses the package';

async function validateZip(bytes: Uint8Array, options: ValidateOptions, r: Watched): Promise<PackageProblem[]> {
  let entries;
  try {
    entries = readDirectory(bytes, options.limits ?? DEFAULT_PACKAGE_LIMITS);
  } catch (e) {
    if (e instanceof ArchiveError) return [{ file: '', path: '', message: e.message, severity: 'error' }];
    if (e instanceof PackageLimitError) return [{ file: '', path: '', message: `${e.message}: ${REFUSED}`, severity: 'error' }];
    throw e;
  }
  const problems: PackageProblem[] = [];
  const files: Files = new Map();
  const faults = entryNameFaults(entries);
  for (const f of faults) problems.push({ file: shownName(f.entry), path: '', message: f.message, severity: 'error' });
  const faulty = new Set(faults.map((f) => f.entry));
  // Files present but damaged: said once, not again as missing.
  const damaged = new Set<string>();
  for (const entry of entries) {
    const segments = entrySegments(entry.name);
    if (segments === null || faulty.has(entry.name) || !entry.isFile) continue;
    let content: Uint8Array;
    try {
      content = await readEntry(bytes, entry);
    } catch (e) {
      if (!(e instanceof ArchiveChecksumError || e instanceof PackageLimitError || e instanceof ArchiveError)) throw e;
      problems.push({ file: shownName(entry.name), path: '', message: `${withoutName(e.message, shownName(entry.name))}: ${REFUSED}`, severity: 'error' });
      if (segments.length === 1) damaged.add(segments[0]);
      continue;
    }
    if (segments.length === 1) files.set(segments[0], () => piecesOf(content, r.pieceBytes));
  }
  return [...problems, ...(await validateFiles(files, options, r, damaged))];
}

/** An entry's fault without the entry's name, which its line already gives. */
function withoutName(message: string, name: string): string {
  if (message.startsWith(`${name} `)) return message.slice(name.length + 1);
  return message.replace(`: ${name} `, ': ');
}

/** Checks the files found at the root of a package, by name. */
async function validateFiles(files: Files, options: ValidateOptions, r: Watched, damaged: ReadonlySet<string> = new Set()): Promise<PackageProblem[]> {
  const problems: PackageProblem[] = [];
  // The app reads every file at the root of a package as text, not only
  // the six: one that is not UTF-8 makes it refuse the whole package.
  for (const [name, open] of files) {
    if ((PACKAGE_FILE_NAMES as readonly string[]).includes(name)) continue;
    try {
      await checkText(open());
    } catch (e) {
      if (!(e instanceof Utf8DecodeError)) throw readFault(e);
      problems.push({ file: shownName(name), path: '', message: `not valid UTF-8 text: ${REFUSED}`, severity: 'error' });
    }
  }
  const decoded: Partial<Record<PackageFileName, unknown>> = {};
  // The files decoded whole, for the watch once the checks are done with them.
  const whole = new Set<PackageFileName>();
  const listProblems = new Map<PackageFileName, ListProblems>();
  for (const name of PACKAGE_FILE_NAMES) {
    const open = files.get(name);
    if (open === undefined && damaged.has(name)) continue;
    if (open === undefined) {
      const near = [...files.keys()].find((k) => k.toLowerCase() === name.toLowerCase());
      problems.push({ file: name, path: '', message: near === undefined ? 'missing from the package' : `missing from the package (found "${shownName(near)}": names are case-sensitive)`, severity: 'error' });
      continue;
    }
    try {
      const lists = RECORD_LISTS[name];
      if (lists === undefined) {
        decoded[name] = r.decode(await wholeText(open()), 0);
        whole.add(name);
      } else {
        const found = await readRecordList(name, open, lists, r);
        decoded[name] = found.value;
        if (found.problems === null) whole.add(name);
        if (found.problems !== null) listProblems.set(name, found.problems);
      }
    } catch (e) {
      if (e instanceof Utf8DecodeError) {
        problems.push({ file: name, path: '', message: 'not valid UTF-8 text', severity: 'error' });
        continue;
      }
      if (e instanceof TextSourceError) throw readFault(e);
      const message = e instanceof JsonWalkError || e instanceof JsonSyntaxError ? await locate(e, open()) : e instanceof Error ? e.message : String(e);
      problems.push({ file: name, path: '', message: `not valid JSON: ${message}`, severity: 'error' });
    }
  }
  const all = [...problems, ...validateDecoded(decoded, listProblems)];
  if (options.region !== undefined) checkRegions(decoded, options.region.toLowerCase(), all);
  for (const name of whole) r.watch?.whole(name, decoded[name]);
  return all;
}

/** The structural faults of a file's records, found as they were read: their place is the list's among the file's keys. */
interface ListProblems {
  key: string;
  problems: PackageProblem[];
}

/**
 * The two long files are read record by record. Each record is checked as
 * it is decoded; what the checks across records need of it is kept (ids,
 * regions, flag codes, links), the rest let go.
 */
const RECORD_LISTS: Partial<Record<PackageFileName, { key: string; keep: (record: unknown) => unknown }>> = {
  'TreatmentPathways.json': { key: 'TreatmentPathways', keep: keepPathway },
  'Conditions.json': { key: 'ConditionsAtoZ', keep: keepLetter },
};

const mapList = (v: unknown, f: (element: unknown) => unknown): unknown => (Array.isArray(v) ? v.map(f) : undefined);

/**
 * What the flag check needs of a pathway's flag codes, flat: for each code
 * that is a text, in the order the check meets them, the code and the
 * indexes of its line, entry, medicine (-1 for the entry's own flags) and
 * place among the flags. A long package holds hundreds of thousands of
 * them until its tooltip table has been read; kept as records they cost
 * more to hold than all the rest of the check.
 */
type FlagUses = (string | number)[];
const FLAG_USE = 5;

function collectFlags(uses: FlagUses, flags: unknown, line: number, entry: number, drug: number): void {
  if (!Array.isArray(flags)) return;
  for (let i = 0; i < flags.length; i++) {
    const code: unknown = flags[i];
    if (typeof code === 'string') uses.push(code, line, entry, drug, i);
  }
}

function keepPathway(p: unknown): unknown {
  if (!isRecord(p)) return null;
  // The codes of an entry count when it names a medicine; its medicines' codes always.
  const uses: FlagUses = [];
  const lines = p.Lines;
  if (Array.isArray(lines)) {
    for (let l = 0; l < lines.length; l++) {
      const line: unknown = lines[l];
      const vtms = isRecord(line) ? line.Vtms : undefined;
      if (!Array.isArray(vtms)) continue;
      for (let v = 0; v < vtms.length; v++) {
        const vtm: unknown = vtms[v];
        if (!isRecord(vtm)) continue;
        if (typeof vtm.Name === 'string' && vtm.Name !== '') collectFlags(uses, vtm.Flags, l, v, -1);
        const drugs = vtm.Drugs;
        if (!Array.isArray(drugs)) continue;
        for (let d = 0; d < drugs.length; d++) {
          const drug: unknown = drugs[d];
          if (isRecord(drug)) collectFlags(uses, drug.Flags, l, v, d);
        }
      }
    }
  }
  return { Id: p.Id, ParentId: p.ParentId, Region: p.Region, flagUses: uses };
}

/** The path of a pathway's flag code, from its place in the pathway's flag uses. */
function flagUsePath(pathway: number, uses: FlagUses, k: number): string {
  const at = `TreatmentPathways[${pathway}].Lines[${uses[k + 1]}].Vtms[${uses[k + 2]}]`;
  return (uses[k + 3] as number) < 0 ? `${at}.Flags[${uses[k + 4]}]` : `${at}.Drugs[${uses[k + 3]}].Flags[${uses[k + 4]}]`;
}

function keepLetter(letter: unknown): unknown {
  if (!isRecord(letter)) return null;
  return {
    Conditions: mapList(letter.Conditions, (c) => (isRecord(c) ? { Id: c.Id, Region: c.Region, TreatmentPathways: mapList(c.TreatmentPathways, (link) => (isRecord(link) ? { Id: link.Id } : null)) } : null)),
  };
}

function setEntry(record: Record<string, unknown>, key: string, value: unknown): void {
  // A key "__proto__" must become an own entry, as decoding makes it.
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

type RecordLists = { key: string; keep: (record: unknown) => unknown };

function recordLayoutOf(file: PackageFileName, key: string): RecordLayout {
  const layout = PACKAGE_SCHEMA.find((l) => l.file === file)?.top.fields.find((f) => f.key === key)?.type;
  if (layout?.kind !== 'list' || layout.of.kind !== 'record') throw new Error(`no record layout for ${file}`);
  return layout.of.record;
}

/**
 * Reads the records of the list that starts at `start` (in the window),
 * each decoded, checked and kept as `keep` makes it; the window is let go
 * of behind each. Gives the reader, which holds the list's end.
 */
async function readRecords(w: TextWindow, start: number, file: PackageFileName, lists: RecordLists, layout: RecordLayout, r: Watched): Promise<{ kept: unknown[]; problems: PackageProblem[]; end: number }> {
  const kept: unknown[] = [];
  const problems: PackageProblem[] = [];
  const add: Add = (path, message) => problems.push({ file, path, message, severity: 'error' });
  r.watch?.list(file);
  const end = await eachRecord(w, start, r.decode, 2, (record, index, span) => {
    const at = `${lists.key}[${index}]`;
    if (isRecord(record)) checkRecord(record, layout, at, index, add);
    else add(at, `expected a record (${layout.name}), got ${kindOf(record)}`);
    r.watch?.record(file, record, index, w.slice(span.start, span.end));
    kept.push(lists.keep(record));
  });
  return { kept, problems, end };
}

/**
 * The usual file, sound, read once: the outer object's entries one after
 * another, the values under `key` read record by record, the others decoded
 * whole. Gives null for any other file (a fault of any kind, its bytes or
 * its syntax; no list under `key`), which the careful reading below then
 * reads for the outcome: a fault's words and place depend on what the
 * whole file holds, which a reading in one go cannot know when it meets it.
 */
async function readSoundRecordList(file: PackageFileName, open: () => AsyncIterable<Uint8Array>, lists: RecordLists, r: Watched): Promise<{ value: unknown; problems: ListProblems } | null> {
  const layout = recordLayoutOf(file, lists.key);
  const w = new TextWindow(open(), r.joinAtLeast);
  try {
    const start = await w.run(() => skipBlanks(w, 0));
    if (w.code(start) !== 123) return null;
    const top: Record<string, unknown> = {};
    // The records of the last list under the key so far; null when the last value there is not a list.
    const last: { read: { kept: unknown[]; problems: PackageProblem[] } | null } = { read: null };
    const end = await eachEntry(w, start, async (key, valueStart) => {
      if (key === lists.key && w.code(valueStart) === 91) {
        const found = await readRecords(w, valueStart, file, lists, layout, r);
        last.read = found;
        // The list takes the key's place among the entries as the last value written there.
        delete top[key];
        setEntry(top, key, found.kept);
        return found.end;
      }
      const end = await w.run(() => w.valueEnd(valueStart));
      const value = decodeSpan(w, { start: valueStart, end }, r.decode, 1);
      if (key === lists.key) last.read = null;
      else setEntry(top, key, value);
      return end;
    });
    await expectNothingAfter(w, end as number);
    await w.finish();
    if (last.read === null) return null;
    return { value: top, problems: { key: lists.key, problems: last.read.problems } };
  } catch {
    // Whatever the fault, the careful reading finds it again and reports it as the check always has.
    return null;
  } finally {
    await w.close();
  }
}

/**
 * A file whose records sit in the list under `key`: decoded with that list
 * read one record at a time, each checked against its layout and kept only
 * as `keep` makes it. A file that is not an object with such a list has no
 * records and is decoded whole. A sound file is read once; any other is
 * read carefully, first its outer object and then its records.
 */
async function readRecordList(
  file: PackageFileName,
  open: () => AsyncIterable<Uint8Array>,
  lists: RecordLists,
  r: Watched,
): Promise<{ value: unknown; problems: ListProblems | null }> {
  const sound = r.inOneGo ? await readSoundRecordList(file, open, lists, r) : null;
  if (sound !== null) return sound;
  // The first reading decodes every byte (a fault of UTF-8 comes before any
  // other) and checks the outer object, its keys and what follows it.
  const outer = new TextWindow(open(), r.joinAtLeast);
  let found: Awaited<ReturnType<typeof objectEntrySpans>> | null = null;
  let fault: unknown = null;
  try {
    try {
      const start = await outer.run(() => skipBlanks(outer, 0));
      if (outer.code(start) === 123) {
        found = await objectEntrySpans(outer, start);
        const end = found.end;
        const after = await outer.run(() => skipBlanks(outer, end));
        if (!Number.isNaN(outer.code(after))) throw new JsonWalkError('unexpected text after the value', after);
      }
    } catch (e) {
      if (!(e instanceof JsonWalkError)) throw e;
      fault = e;
    }
    await outer.finish();
  } finally {
    await outer.close();
  }
  if (fault !== null) throw fault;
  // Without its list the file has no records: it is decoded whole.
  const entries = found?.entries ?? [];
  let last = -1;
  entries.forEach((e, i) => {
    if (e.key === lists.key) last = i;
  });
  if (found === null || last === -1 || entries[last].opens !== 91) return { value: r.decode(await wholeText(open()), 0), problems: null };
  const recordLayout = recordLayoutOf(file, lists.key);
  const top: Record<string, unknown> = {};
  let problems: PackageProblem[] = [];
  const w = new TextWindow(open(), r.joinAtLeast);
  try {
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      await w.seek(e.value.start);
      if (i === last) {
        const read = await readRecords(w, e.value.start, file, lists, recordLayout, r);
        expectEnd(read.end, e.value);
        problems = read.problems;
        setEntry(top, e.key, read.kept);
      } else if (e.key === lists.key) {
        await checkSpan(w, e.value, r.decode, 1);
      } else {
        await w.reach(e.value.end, e.value.start);
        setEntry(top, e.key, decodeSpan(w, e.value, r.decode, 1));
      }
    }
  } finally {
    await w.close();
  }
  return { value: top, problems: { key: lists.key, problems } };
}

/** Records that name another region than their package's: the app stores them under the package's region. */
function checkRegions(files: Partial<Record<PackageFileName, unknown>>, region: string, problems: PackageProblem[]): void {
  const report = (file: string, records: [unknown, string][]) => {
    const other = records.find(([r]) => typeof get(r, 'Region') === 'string' && (get(r, 'Region') as string).toLowerCase() !== region);
    if (other === undefined) return;
    const count = records.filter(([r]) => typeof get(r, 'Region') === 'string' && (get(r, 'Region') as string).toLowerCase() !== region).length;
    problems.push({
      file,
      path: `${other[1]}.Region`,
      message: `${JSON.stringify(get(other[0], 'Region'))} is not the package's region ${JSON.stringify(region)} (${count} record${count === 1 ? '' : 's'}): the app stores them under ${JSON.stringify(region)}`,
      severity: 'warning',
    });
  };
  report('TreatmentPathways.json', list(files['TreatmentPathways.json'], 'TreatmentPathways').map((p, i) => [p, `TreatmentPathways[${i}]`]));
  report(
    'Conditions.json',
    list(files['Conditions.json'], 'ConditionsAtoZ').flatMap((letter, l) => list(letter, 'Conditions').map((c, i): [unknown, string] => [c, `ConditionsAtoZ[${l}].Conditions[${i}]`])),
  );
}

/**
 * Checks decoded package files (as JSON.parse or parseStrictJson give them).
 * Files that are absent from the argument are not checked.
 */
function validateDecoded(files: Partial<Record<PackageFileName, unknown>>, lists: ReadonlyMap<PackageFileName, ListProblems> = new Map()): PackageProblem[] {
  const problems: PackageProblem[] = [];
  for (const layout of PACKAGE_SCHEMA) {
    if (!(layout.file in files)) continue;
    const value = files[layout.file];
    const add = (path: string, message: string) => problems.push({ file: layout.file, path, message, severity: 'error' });
    if (!isRecord(value)) {
      add('', 'expected one JSON object');
      continue;
    }
    checkRecord(value, layout.top, '', 0, add, lists.get(layout.file), problems);
  }
  checkFlags(files, problems);
  checkReferences(files, problems);
  return problems;
}

type Add = (path: string, message: string) => void;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFloat);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof JsonFloat) return `a number with a fraction or an exponent (${v.source})`;
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'a record';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? 'an integer' : 'a number out of the integer range';
  return `a ${typeof v}`;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function requiredHere(field: FieldLayout, record: Record<string, unknown>, index: number): boolean {
  if (field.requiredWhen === 'after-first') return index > 0;
  if (field.requiredWhen === 'name-not-empty') return typeof record.Name === 'string' && record.Name !== '';
  return true;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The path of the entry `key` (a key of a record, an index of a list) of the value at `path`. */
function pathTo(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

function checkRecord(record: Record<string, unknown>, layout: RecordLayout, path: string, index: number, add: Add, read?: ListProblems, into?: PackageProblem[]): void {
  const fields = layout.fields;
  for (let f = 0; f < fields.length; f++) {
    const field = fields[f];
    const applies = requiredHere(field, record, index);
    if (!hasOwn.call(record, field.key)) {
      if (applies && field.presence !== 'importer' && field.presence !== 'optional') add(pathTo(path, field.key), `missing (${PRESENCE_TEXT[field.presence]})`);
      continue;
    }
    // A key that the readers ignore here (a connective of a line's first
    // entry, the flags of an entry without a medicine) may hold anything.
    if (!applies) continue;
    if (read !== undefined && field.key === read.key) {
      // The records were checked as they were read.
      for (const p of read.problems) into?.push(p);
      continue;
    }
    const value = record[field.key];
    if (value === null && field.presence === 'importer') continue;
    checkValue(value, field.type, path, field.key, add);
  }
}

/**
 * Checks the entry `key` of the value at `path`. The entry's own path is
 * only written out for a fault or for what lies inside it: most entries
 * are sound texts and numbers.
 */
function checkValue(value: unknown, type: ValueType, parent: string, key: string | number, add: Add): void {
  switch (type.kind) {
    case 'text':
      if (typeof value !== 'string') add(pathTo(parent, key), `expected a text, got ${kindOf(value)}`);
      else if (type.date === true && !isIsoDate(value)) add(pathTo(parent, key), `not an ISO 8601 date: ${JSON.stringify(value)}`);
      else if (type.values !== undefined && !type.values.includes(value)) add(pathTo(parent, key), `expected ${type.values.map((v) => JSON.stringify(v)).join(' or ')}, got ${JSON.stringify(value)}`);
      return;
    case 'integer':
      if (!isInteger(value)) add(pathTo(parent, key), `expected an integer, got ${kindOf(value)}`);
      return;
    case 'boolean':
      if (typeof value !== 'boolean') add(pathTo(parent, key), `expected true or false, got ${kindOf(value)}`);
      return;
    case 'scalar':
      if (!isInteger(value) && typeof value !== 'string') add(pathTo(parent, key), `expected an integer or a text, got ${kindOf(value)}`);
      return;
    case 'text-or-null':
      if (value !== null && typeof value !== 'string') add(pathTo(parent, key), `expected a text or null, got ${kindOf(value)}`);
      return;
    case 'flag-table': {
      const path = pathTo(parent, key);
      if (!isRecord(value)) {
        add(path, `expected a record of flag tooltips, got ${kindOf(value)}`);
        return;
      }
      for (const [code, tooltip] of Object.entries(value)) {
        if (code !== code.toLowerCase()) add(`${path}.${code}`, 'flag code keys must be in lower case: the readers look codes up lower-cased');
        if (typeof tooltip !== 'string') add(`${path}.${code}`, `expected a tooltip text, got ${kindOf(tooltip)}`);
      }
      return;
    }
    case 'list': {
      const path = pathTo(parent, key);
      if (!Array.isArray(value)) {
        add(path, `expected a list, got ${kindOf(value)}`);
        return;
      }
      const of = type.of;
      if (of.kind === 'record') {
        for (let i = 0; i < value.length; i++) {
          const element: unknown = value[i];
          if (isRecord(element)) checkRecord(element, of.record, `${path}[${i}]`, i, add);
          else add(`${path}[${i}]`, `expected a record (${of.record.name}), got ${kindOf(element)}`);
        }
      } else {
        for (let i = 0; i < value.length; i++) checkValue(value[i], of, path, i, add);
      }
      return;
    }
    case 'record':
      if (isRecord(value)) checkRecord(value, type.record, pathTo(parent, key), 0, add);
      else add(pathTo(parent, key), `expected a record (${type.record.name}), got ${kindOf(value)}`);
      return;
  }
}

// Safe walking of values whose shape may be wrong: the structural check has
// already reported every fault, so these helpers just skip what is not there.
function list(v: unknown, key: string): unknown[] {
  const l = isRecord(v) ? v[key] : undefined;
  return Array.isArray(l) ? l : [];
}

function get(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

function checkFlags(files: Partial<Record<PackageFileName, unknown>>, problems: PackageProblem[]): void {
  const pathways = files['TreatmentPathways.json'];
  if (isRecord(pathways)) {
    const file = 'TreatmentPathways.json';
    const table = pathways.Flags;
    // Each pathway's codes were gathered as it was read; a path is written out only for a fault.
    const uses = list(pathways, 'TreatmentPathways').map((p) => get(p, 'flagUses') as FlagUses | undefined);
    const first = uses.findIndex((u) => u !== undefined && u.length > 0);
    if (first !== -1 && table === undefined) {
      problems.push({ file, path: 'Flags', message: `missing, but flag codes are used (first at ${flagUsePath(first, uses[first] as FlagUses, 0)})`, severity: 'error' });
    } else if (isRecord(table)) {
      uses.forEach((u, p) => {
        if (u === undefined) return;
        for (let k = 0; k < u.length; k += FLAG_USE) {
          const code = u[k] as string;
          if (!Object.prototype.hasOwnProperty.call(table, code.toLowerCase())) problems.push({ file, path: flagUsePath(p, u, k), message: `flag code ${JSON.stringify(code)} has no tooltip in Flags`, severity: 'error' });
        }
      });
    }
  }

  const decisions = files['Decisions.json'];
  if (isRecord(decisions)) {
    const file = 'Decisions.json';
    const table = decisions.Flags;
    const used: { text: string; code: string; path: string }[] = [];
    list(decisions, 'Decisions').forEach((decision, i) => {
      const flagText = get(decision, 'Flags');
      if (typeof flagText === 'string' && Object.prototype.hasOwnProperty.call(DECISION_FLAG_CODES, flagText)) {
        used.push({ text: flagText, code: DECISION_FLAG_CODES[flagText], path: `Decisions[${i}].Flags` });
      }
    });
    if (used.length > 0 && table === undefined) {
      problems.push({ file, path: 'Flags', message: `missing, but decisions carry flags (first at ${used[0].path})`, severity: 'error' });
    } else if (isRecord(table)) {
      for (const { text, code, path } of used) {
        if (!Object.prototype.hasOwnProperty.call(table, code)) problems.push({ file, path, message: `${JSON.stringify(text)} needs a ${JSON.stringify(code)} tooltip in Flags`, severity: 'error' });
      }
    }
  }
}

// An id as a number, also when it was written as 12.0 (already reported as
// a type fault), so that the references to it are not reported again.
function idOf(v: unknown): number | null {
  if (isInteger(v)) return v;
  if (v instanceof JsonFloat && Number.isInteger(v.value)) return v.value;
  return null;
}

function checkReferences(files: Partial<Record<PackageFileName, unknown>>, problems: PackageProblem[]): void {
  const conditions = files['Conditions.json'];
  const pathways = files['TreatmentPathways.json'];
  const conditionIds = new Set<number>();
  const pathwayIds = new Set<number>();
  const collect = (into: Set<number>, record: unknown) => {
    const id = idOf(get(record, 'Id'));
    if (id !== null) into.add(id);
  };
  list(conditions, 'ConditionsAtoZ').forEach((letter) => list(letter, 'Conditions').forEach((c) => collect(conditionIds, c)));
  list(pathways, 'TreatmentPathways').forEach((p) => collect(pathwayIds, p));

  const knownConditions = isRecord(conditions) && Array.isArray(conditions.ConditionsAtoZ);
  const knownPathways = isRecord(pathways) && Array.isArray(pathways.TreatmentPathways);
  const conditionRef = (file: string, path: string, id: unknown) => {
    if (knownConditions && isInteger(id) && !conditionIds.has(id)) problems.push({ file, path, message: `no condition with Id ${id} in Conditions.json`, severity: 'warning' });
  };

  if (knownPathways) {
    list(conditions, 'ConditionsAtoZ').forEach((letter, l) => {
      list(letter, 'Conditions').forEach((c, i) => {
        list(c, 'TreatmentPathways').forEach((link, k) => {
          const id = get(link, 'Id');
          if (isInteger(id) && !pathwayIds.has(id)) {
            problems.push({
              file: 'Conditions.json',
              path: `ConditionsAtoZ[${l}].Conditions[${i}].TreatmentPathways[${k}].Id`,
              message: `no pathway with Id ${id} in TreatmentPathways.json`,
              severity: 'warning',
            });
          }
        });
      });
    });
  }
  list(pathways, 'TreatmentPathways').forEach((p, i) => conditionRef('TreatmentPathways.json', `TreatmentPathways[${i}].ParentId`, get(p, 'ParentId')));
  list(files['Medicines.json'], 'MedicinesAtoZ').forEach((letter, l) => {
    list(letter, 'Medicines').forEach((m, i) => {
      list(m, 'Conditions').forEach((c, k) => conditionRef('Medicines.json', `MedicinesAtoZ[${l}].Medicines[${i}].Conditions[${k}].Id`, get(c, 'Id')));
    });
  });
  list(files['TherapeuticAreas.json'], 'TherapeuticAreas').forEach((area, a) => {
    list(area, 'Groups').forEach((group, g) => {
      list(group, 'Conditions').forEach((c, k) => conditionRef('TherapeuticAreas.json', `TherapeuticAreas[${a}].Groups[${g}].Conditions[${k}].Id`, get(c, 'Id')));
    });
  });
}
