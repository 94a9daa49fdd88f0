/**
 * Deterministic sample content packages.
 *
 *   makePackage({ region, size, seed, version, overrides }) → the six decoded files (plain JSON objects)
 *   generatePackageZip({ region, version, size, seed }) → the bytes of region_version.zip
 *   zipPackage(files, extraEntries) → ZIP bytes of any files (for malformed packages in tests)
 *   makePathway / makeCondition / makeLine / makeVtm / makeDrug / makeArea / makeGroup / makeDecision (overrides) → one valid record
 *
 * generatePackages (which writes files) is in ./generate-packages.ts; this
 * module has no Node imports so it also runs in a browser page.
 *
 * The same options always give the same bytes. `size` is the number of rows
 * the importer stores for the region (conditions, pathways, areas and groups
 * together); below MIN_SIZE it is raised to MIN_SIZE. Every package uses
 * every key and presence form of the package layout: empty texts and lists,
 * HTML linking stored items, PDFs, outside sites and help pages, all flag
 * codes in mixed case, repeated ids, inactive letters, groups without
 * "Conditions", medicine ids as numbers and as texts, history notes with and
 * without a zone, and treatment letters "A", "P" and others. The help root
 * carries the notice "Sample content — not for clinical use", and
 * MobileContent.json the key "SampleContent": true, for which the home
 * screen says so too.
 */
import { zipSync } from 'fflate';
import { FLAG_CODES, type PackageFileName } from '../../src/models/package-schema';
import { hashText, Random } from './random';
import * as words from './vocabulary';

export type Json = string | number | boolean | null | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type PackageFiles = Record<PackageFileName, JsonObject>;

export const MIN_SIZE = 12;

export interface PackageOptions {
  region: string;
  /** Rows the importer stores for the region; default 40. */
  size?: number;
  seed?: number;
  /** The package version; it moves the export date. Default 1. */
  version?: number;
  /** Host of the formulary web site, for absolute links to stored items. */
  siteHost?: string;
  /** Host standing for outside web sites. */
  externalHost?: string;
  regionTitle?: string;
  fromEmailAddress?: string;
  toEmailAddress?: string;
  /** Top-level keys that replace the generated ones, per file. */
  overrides?: Partial<Record<PackageFileName, JsonObject>>;
}

// Reserved example names (they never resolve); the local environment passes its own.
const DEFAULT_SITE_HOST = 'formulary.example';
const DEFAULT_EXTERNAL_HOST = 'reference.example';

export const SAMPLE_NOTICE = 'Sample content — not for clinical use';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const ZIP_TIME = new Date(Date.UTC(2025, 0, 1, 12, 0, 0));

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function link(url: string, label: string): string {
  return `<a href="${esc(url)}">${esc(label)}</a>`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();
}

function exportDate(version: number): string {
  return new Date(Date.UTC(2025, 0, 1, 9, 30) + version * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

// ---------------------------------------------------------------------------
// Single records with defaults, for tests that need one record of a kind.

export function makeDrug(overrides: JsonObject = {}): JsonObject {
  return { Name: 'Amoxicillin 500 mg capsules', DoseInfo: '<p>One capsule three times daily.</p>', Flags: [], ...overrides };
}

export function makeVtm(overrides: JsonObject = {}): JsonObject {
  return { ChoiceType: 'or', Desc: '', Name: 'Amoxicillin', Flags: [], Drugs: [makeDrug()], ExternalLinks: [], ...overrides };
}

export function makeLine(overrides: JsonObject = {}): JsonObject {
  return { LineIndex: 1, LineIndexTooltip: '', AltRecommendation: '', Vtms: [makeVtm()], ...overrides };
}

export function makePathway(overrides: JsonObject = {}): JsonObject {
  return {
    Id: 2001, Name: 'First-line treatment', ParentName: 'Sore throat', ParentId: 1001, TreatmentTypeLetter: 'A', Region: 'alpha',
    RegionTitle: 'Alpha Health Boards', DocumentType: 'treatmentPlan', Url: '/alpha/treatment-pathways/sore-throat-2001/',
    Lines: [makeLine()], PrescribingNotes: '', SeoPrescribingNotes: '', HistoryNotes: [], ...overrides,
  };
}

export function makeCondition(overrides: JsonObject = {}): JsonObject {
  return {
    Id: 1001, Name: 'Sore throat', OpeningText: '', TreatmentPathways: [], Links: [], DocumentType: 'condition', MedicineId: null,
    Synonyms: [], Region: 'alpha', RegionTitle: 'Alpha Health Boards', Url: '/alpha/conditions/sore-throat/', ParentName: '', ParentId: 0,
    ...overrides,
  };
}

export function makeGroup(overrides: JsonObject = {}): JsonObject {
  return {
    Id: 301, GroupName: 'Antibacterials', Name: 'Antibacterials', Conditions: [], DocumentType: 'group',
    Url: '/alpha/therapeutic-areas/infections/antibacterials/', RegionTitle: 'Alpha Health Boards', ...overrides,
  };
}

export function makeArea(overrides: JsonObject = {}): JsonObject {
  return {
    Id: 201, TherapeuticArea: 'Infections', Name: 'Infections', Groups: [], DocumentType: 'therapeuticArea',
    Url: '/alpha/therapeutic-areas/infections/', RegionTitle: 'Alpha Health Boards', ...overrides,
  };
}

export function makeDecision(overrides: JsonObject = {}): JsonObject {
  return {
    GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil®', CurrentStatus: 'Formulary', Category: 'New medicine',
    StatusDate: '01/02/2024', TherapeuticArea: 'Infections', Formulation: '500 mg capsules', StatusDescription: '', Comments: '',
    ReferenceNumber: 'JVR-2001', LinkToAdvice: 'https://reference.example/advice/jvr-2001', DateAdvicePublished: '01/01/2024',
    JvrSubmissionType: 'Full submission', JvrStatus: 'Accepted', Indication: 'Treatment of infections', Source: 'JVR', Flags: '',
    ...overrides,
  };
}

// ---------------------------------------------------------------------------
// A whole package.
//
// makePackage plans the region (medicines, conditions, shared links, ids and
// the random generator) and then builds the files one by one. The files
// build in a fixed order, because each draws from the same random generator
// and ids, and because the areas give each condition its parent and the
// pathways give each condition its pathways before the conditions A-Z lists
// them.

interface Medicine {
  id: number;
  name: string;
  /** Its name in the vocabulary, which decides its forms. */
  base: string;
  brand: string;
}

interface ConditionPlan {
  id: number;
  name: string;
  /** The condition's name in the vocabulary, which decides its area and group; null for a medicine entry. */
  base: string | null;
  kind: 'condition' | 'medicine';
  url: string;
  pathways: JsonObject[];
  parent: { id: number; name: string } | null;
}

/** What every file of one package is built from. */
interface PackagePlan {
  region: string;
  regionTitle: string;
  /** Host of the formulary web site. */
  site: string;
  /** Host standing for outside web sites. */
  outside: string;
  exported: string;
  rng: Random;
  newId: () => number;
  areaCount: number;
  groupCount: number;
  pathwayCount: number;
  medicines: Medicine[];
  conditions: ConditionPlan[];
  /** Every flag code, in mixed case. */
  flagUses: string[];
  helpUrl: string;
  appHelpPath: string;
  pdfPath: string;
  outsidePdf: string;
}

/** The six files of one region's package. */
export function makePackage(options: PackageOptions): PackageFiles {
  const plan = planPackage(options);
  const areas = therapeuticAreas(plan);
  const files: PackageFiles = {
    'TreatmentPathways.json': treatmentPathwaysFile(plan),
    'Conditions.json': conditionsFile(plan),
    'Medicines.json': medicinesFile(plan),
    'TherapeuticAreas.json': { TherapeuticAreas: areas, ExportDateTime: plan.exported, RegionTitle: plan.regionTitle },
    'Decisions.json': decisionsFile(plan, areas),
    'MobileContent.json': mobileContentFile(plan, areas, options),
  };
  for (const [file, top] of Object.entries(options.overrides ?? {}) as [PackageFileName, JsonObject][]) Object.assign(files[file], top);
  return files;
}

function planPackage(options: PackageOptions): PackagePlan {
  const region = options.region;
  const size = Math.max(MIN_SIZE, Math.floor(options.size ?? 40));
  const rng = new Random(((options.seed ?? 1) ^ hashText(region)) >>> 0);
  const site = options.siteHost ?? DEFAULT_SITE_HOST;
  const outside = options.externalHost ?? DEFAULT_EXTERNAL_HOST;
  let nextId = 1000;
  const newId = () => nextId++;

  const areaCount = Math.max(2, Math.round(size * 0.01));
  const groupCount = Math.max(3, Math.round(size * 0.05));
  const pathwayCount = Math.max(3, size - areaCount - groupCount - Math.max(4, Math.round(size * 0.39)));
  const conditionCount = size - areaCount - groupCount - pathwayCount;

  // Medicines, with invented brands.
  const medicineCount = Math.max(6, Math.round(size * 0.1));
  const medicines: Medicine[] = [];
  for (let i = 0; i < medicineCount; i++) {
    const base = words.MEDICINES[i % words.MEDICINES.length];
    const round = Math.floor(i / words.MEDICINES.length);
    medicines.push({ id: newId(), name: round === 0 ? base : `${base} ${saltOf(round)}`, base, brand: words.brandName(i) });
  }

  // Conditions: names, ids and kinds first, so the rest can refer to them.
  const conditions: ConditionPlan[] = [];
  for (let i = 0; i < conditionCount; i++) {
    const isMedicine = i === 2 || (i > 3 && rng.chance(0.05));
    if (isMedicine) {
      const m = medicines[i === 2 ? 0 : rng.int(0, medicines.length - 1)];
      conditions.push({ id: newId(), name: m.name, base: null, kind: 'medicine', url: `/${region}/medicines/${slug(m.name)}-${m.id}/`, pathways: [], parent: null });
      continue;
    }
    conditions.push({ id: newId(), name: conditionName(i), base: words.CONDITION_NAMES[i % words.CONDITION_NAMES.length], kind: 'condition', url: '', pathways: [], parent: null });
  }
  for (const c of conditions) if (c.url === '') c.url = `/${region}/conditions/${slug(c.name)}-${c.id}/`;

  return {
    region,
    regionTitle: options.regionTitle ?? `${capitalise(region)} Health Boards`,
    site,
    outside,
    exported: exportDate(options.version ?? 1),
    rng,
    newId,
    areaCount,
    groupCount,
    pathwayCount,
    medicines,
    conditions,
    flagUses: FLAG_CODES.map((code, i) => (i % 3 === 0 ? code.toUpperCase() : i % 3 === 1 ? capitalise(code) : code)),
    // Links of every kind that content carries.
    helpUrl: `https://${site}/${region}/help-and-support/using-the-app/`,
    appHelpPath: `/${region}/app-help-and-support/`,
    pdfPath: `/media/${region}/formulary-guide.pdf`,
    outsidePdf: `https://${outside}/downloads/patient_pdf_leaflet`,
  };
}

function outsideSite(plan: PackagePlan, topic: string): string {
  return `https://${plan.outside}/guidance/${slug(topic)}`;
}

function medicineOf(plan: PackagePlan, c: ConditionPlan): Medicine {
  return plan.medicines.find((m) => m.name === c.name) ?? plan.medicines[0];
}

/** A later round's salt: "sodium", …, then "sodium 2", …; never a word of a medicine's name. */
function saltOf(round: number): string {
  const salt = words.SALTS[(round - 1) % words.SALTS.length];
  const cycle = Math.floor((round - 1) / words.SALTS.length);
  return cycle === 0 ? salt : `${salt} ${cycle + 1}`;
}

function conditionName(i: number): string {
  const L = words.CONDITION_NAMES.length;
  const Q = words.CONDITION_QUALIFIERS.length;
  const S = words.CONDITION_SETTINGS.length;
  const base = words.CONDITION_NAMES[i % L];
  const drawn = words.CONDITION_QUALIFIERS[Math.floor(i / L) % Q];
  // "Acute acute otitis media" would say a word twice: such a name takes a qualifier no other name has.
  const qualifier = drawn !== '' && base.toLowerCase().startsWith(drawn.toLowerCase()) ? 'Persistent ' : drawn;
  const setting = words.CONDITION_SETTINGS[Math.floor(i / (L * Q)) % S];
  const round = Math.floor(i / (L * Q * S));
  const core = qualifier === '' || base.includes("'") ? base : base.charAt(0).toLowerCase() + base.slice(1);
  return `${qualifier}${core}${setting}${round > 0 ? ` (protocol ${round + 1})` : ''}`;
}

// --- Therapeutic areas and groups.

/** The names in first-use order, then the rest in their own order. */
function byFirstUse(used: (string | undefined)[], all: readonly string[]): string[] {
  const order: string[] = [];
  for (const name of [...used, ...all]) if (name !== undefined && !order.includes(name)) order.push(name);
  return order;
}

/** A name of a list that repeats past its end: "Skin", then "Skin 2". */
function cycled(list: readonly string[], n: number): { base: string; name: string } {
  const base = list[n % list.length];
  return { base, name: n < list.length ? base : `${base} ${Math.floor(n / list.length) + 1}` };
}

/**
 * Areas and groups. The region's areas are those of its conditions first
 * (then the others); each group is one of its area's groups and lists only
 * conditions that group treats, and a condition's parent is its first group.
 */
function therapeuticAreas(plan: PackagePlan): JsonObject[] {
  const { region, regionTitle, rng, newId, areaCount, groupCount, conditions } = plan;
  const homes = conditions.map((c) => (c.base === null ? null : words.homeOf(c.base)));
  const areaOrder = byFirstUse(homes.map((h) => h?.area), words.AREAS);
  const areas: JsonObject[] = [];
  const areaBases: string[] = [];
  const areaGroups: JsonObject[][] = [];
  for (let a = 0; a < areaCount; a++) {
    const { base, name } = cycled(areaOrder, a);
    const id = newId();
    areas.push({ Id: id, TherapeuticArea: name, Name: name, Groups: [], DocumentType: 'therapeuticArea', Url: `/${region}/therapeutic-areas/${slug(name)}-${id}/`, RegionTitle: regionTitle });
    areaBases.push(base);
    areaGroups.push([]);
  }
  // The last area has no groups.
  const areasWithGroups = areaCount - 1;
  for (let g = 0; g < groupCount; g++) {
    const a = g % areasWithGroups;
    const areaBase = areaBases[a];
    const groupOrder = byFirstUse(homes.map((h) => (h?.area === areaBase ? h.group : undefined)), Object.keys(words.AREA_GROUPS[areaBase]));
    const { base, name } = cycled(groupOrder, Math.floor(g / areasWithGroups));
    const id = newId();
    const group: JsonObject = { Id: id, GroupName: name, Name: `${name} (${areas[a].Name as string})`, DocumentType: 'group', Url: `${areas[a].Url as string}${slug(name)}-${id}/`, RegionTitle: regionTitle };
    if (g === 1) {
      // no "Conditions" key: an empty condition list
    } else if (g === 2) {
      group.Conditions = [];
    } else {
      const treated = conditions.filter((_c, i) => homes[i]?.area === areaBase && homes[i]?.group === base);
      const members = g === 0 ? treated.slice(0, 4) : rng.sample(treated, rng.int(2, 6));
      group.Conditions = members.map((c) => ({ Id: c.id, Name: c.name }));
      for (const c of members) c.parent ??= { id, name };
    }
    // Keys in the order a publisher writes them.
    const ordered: JsonObject = { Id: group.Id, GroupName: group.GroupName, Name: group.Name };
    if (group.Conditions !== undefined) ordered.Conditions = group.Conditions;
    Object.assign(ordered, { DocumentType: group.DocumentType, Url: group.Url, RegionTitle: group.RegionTitle });
    areaGroups[a].push(ordered);
  }
  areas.forEach((area, a) => (area.Groups = areaGroups[a]));
  return areas;
}

// --- Treatment pathways.

/** Pathways: spread over the real conditions (not the medicine entries, not the empty one). */
function treatmentPathwaysFile(plan: PackagePlan): JsonObject {
  const { region, regionTitle, rng, newId, pathwayCount, conditions } = plan;
  const owners = conditions.filter((c, i) => c.kind === 'condition' && i !== 1);
  const pathways: JsonObject[] = [];
  for (let p = 0; p < pathwayCount - 1; p++) {
    const owner = p < 2 ? conditions[0] : owners[p % owners.length];
    const id = newId();
    const title = p === 0 ? 'First-line treatment' : p === 1 ? 'Self-care and referral' : rng.pick(PATHWAY_TITLES);
    const letter = p === 0 ? 'A' : p === 1 ? 'P' : owner.name.includes('children') ? 'C' : rng.pick(LETTERS_MIX);
    const pathway: JsonObject = {
      Id: id,
      Name: title,
      ParentName: owner.name,
      ParentId: owner.id,
      TreatmentTypeLetter: letter,
      Region: region,
      RegionTitle: regionTitle,
      DocumentType: 'treatmentPlan',
      Url: `/${region}/treatment-pathways/${slug(owner.name)}-${id}/`,
      Lines: p === 1 ? [] : p === 0 ? richLines(plan) : randomLines(plan),
      PrescribingNotes: '',
      SeoPrescribingNotes: '',
      HistoryNotes: [],
    };
    const notes = p < 2 || rng.chance(0.6) ? prescribingNotes(plan, owner) : '';
    pathway.PrescribingNotes = notes;
    if (p === 1) {
      // Keys only the importer reads may be absent; it stores no value.
      delete pathway.SeoPrescribingNotes;
      delete pathway.RegionTitle;
    } else {
      pathway.SeoPrescribingNotes = stripTags(notes);
    }
    pathway.HistoryNotes = p === 0 ? historyNotes(plan, 4) : p === 1 ? [] : historyNotes(plan, rng.int(0, 2));
    pathways.push(pathway);
    owner.pathways.push(pathway);
  }
  // A repeated id: a later record with the id of the first pathway, which
  // every screen that looks the id up shows instead of the first: the same
  // lines, under another name and letter, without prescribing notes.
  const revised: JsonObject = {
    ...pathways[0], Name: `${pathways[0].Name as string} (revised)`, TreatmentTypeLetter: 'C', Lines: structuredClone(pathways[0].Lines), PrescribingNotes: '', SeoPrescribingNotes: '',
  };
  pathways.push(revised);

  const flagTable: JsonObject = {};
  for (const code of FLAG_CODES) flagTable[code] = FLAG_TOOLTIPS[code];
  return { TreatmentPathways: pathways, Flags: flagTable, RegionTitle: regionTitle };
}

/** A product of a medicine: one of its forms, a strength that form states, and a dose line for that form. */
function product(plan: PackagePlan, m: Medicine): { form: words.Form; strength: string; dose: string } {
  const form = plan.rng.pick(words.formsOf(m.base));
  return { form, strength: plan.rng.pick(words.STRENGTHS[form]), dose: plan.rng.pick(words.DOSES[form]) };
}

function products(plan: PackagePlan, m: Medicine, count: number, flagged: string[] = [], firstDosed = false): JsonObject[] {
  const { rng } = plan;
  const out: JsonObject[] = [];
  for (let k = 0; k < count; k++) {
    const { form, strength, dose } = product(plan, m);
    const name = k % 2 === 0 ? `${m.name} ${strength} ${form}` : `${m.brand}® ${strength} ${form}`;
    // With firstDosed, the first product has a dose and the second none.
    const dosed = firstDosed ? k === 0 : rng.chance(0.8);
    const info = dosed ? `<p><strong>Adults:</strong> ${dose}.</p>${firstDosed ? '' : `<p>${rng.pick(words.NOTES)}</p>`}` : '';
    out.push({ Name: name, DoseInfo: info, Flags: k < flagged.length ? [flagged[k]] : rng.chance(0.2) ? [rng.pick(plan.flagUses)] : [] });
  }
  return out;
}

function entry(plan: PackagePlan, m: Medicine, position: number, flags: string[], drugs: JsonObject[]): JsonObject {
  const { rng } = plan;
  const e: JsonObject = {};
  if (position > 0) e.ChoiceType = rng.chance(0.6) ? 'or' : 'and';
  e.Desc = rng.chance(0.3) ? `<p>${rng.pick(words.NOTES)}</p>` : '';
  e.Name = m.name;
  e.Flags = flags;
  e.Drugs = drugs;
  e.ExternalLinks = rng.chance(0.3) ? [{ Text: `${m.name} – patient information`, Url: outsideSite(plan, m.name) }] : [];
  return e;
}

function richLines(plan: PackagePlan): Json[] {
  const { medicines, flagUses } = plan;
  const [m1, m2, m3] = [medicines[0], medicines[1], medicines[2]];
  return [
    {
      LineIndex: 1,
      LineIndexTooltip: 'First line',
      AltRecommendation: `<p>Offer self-care advice first; see ${link(plan.helpUrl, 'using the app')}.</p>`,
      Vtms: [
        // A note alone: no medicine button, no products.
        // Its connective is never shown: each word comes from the later entry.
        { ChoiceType: 'and', Desc: `<p>Most cases resolve without treatment. ${link(plan.pdfPath, 'Formulary guide')}</p>`, Name: '' },
        {
          ...entry(plan, m1, 1, flagUses.slice(0, 4), products(plan, m1, 2, flagUses.slice(4, 6), true)),
          ChoiceType: 'or',
          ExternalLinks: [{ Text: 'Summary of product characteristics', Url: outsideSite(plan, m1.name) }],
        },
        { ...entry(plan, m2, 2, flagUses.slice(6, 9), products(plan, m2, 3, flagUses.slice(9, 12))), ChoiceType: 'and' },
      ],
    },
    // Line numbers are shown as written, repeats and gaps included.
    { LineIndex: 1, LineIndexTooltip: '', AltRecommendation: '', Vtms: [] },
    { LineIndex: 3, LineIndexTooltip: 'Specialist advice', AltRecommendation: '<p>Only on specialist advice.</p>', Vtms: [entry(plan, m3, 0, [], products(plan, m3, 1))] },
  ];
}

function randomLines(plan: PackagePlan): Json[] {
  const { rng } = plan;
  const lines: Json[] = [];
  const count = rng.int(1, 3);
  for (let l = 0; l < count; l++) {
    const vtms: Json[] = [];
    const entries = rng.int(1, 3);
    for (let v = 0; v < entries; v++) {
      const m = rng.pick(plan.medicines);
      vtms.push(entry(plan, m, v, rng.chance(0.3) ? [rng.pick(plan.flagUses)] : [], products(plan, m, rng.int(1, 3))));
    }
    lines.push({
      LineIndex: l + 1,
      LineIndexTooltip: l === 0 ? 'First line' : l === 1 ? 'Second line' : '',
      AltRecommendation: rng.chance(0.4) ? `<p>${rng.pick(words.NOTES)}</p>` : '',
      Vtms: vtms,
    });
  }
  return lines;
}

function prescribingNotes(plan: PackagePlan, owner: ConditionPlan): string {
  const { rng, conditions } = plan;
  const other = conditions[(conditions.indexOf(owner) + 1) % conditions.length];
  return (
    `<h2>Prescribing notes</h2><p>${rng.pick(words.NOTES)} ${rng.pick(words.NOTES)}</p>` +
    `<ul><li>See also ${link(other.url, other.name)}.</li>` +
    `<li>${link(`https://${plan.site}${owner.url}`, owner.name)} on the formulary web site.</li>` +
    `<li>${link(plan.pdfPath, 'Formulary guide (PDF)')}</li>` +
    `<li>${link(outsideSite(plan, owner.name), 'National guidance')}</li></ul>`
  );
}

function historyNotes(plan: PackagePlan, count: number): Json[] {
  const forms = ['2024-03-05T10:15:00Z', '2024-01-18T08:00:00+01:00', '2023-11-20', '2023-06-02 14:45'];
  const out: Json[] = [];
  for (let k = 0; k < count; k++) out.push({ NoteDate: forms[k % forms.length], Note: plan.rng.pick(HISTORY) });
  return out;
}

// --- Conditions A-Z.

/** Condition entries, once pathways and parents are known. */
function conditionsFile(plan: PackagePlan): JsonObject {
  const byLetter = new Map<string, JsonObject[]>();
  plan.conditions.forEach((c, i) => {
    const letter = c.name.charAt(0).toUpperCase();
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), conditionEntry(plan, c, i)]);
  });
  const conditionsAtoZ = LETTERS.map((letter) => {
    const entries = byLetter.get(letter) ?? [];
    return { Letter: { Name: letter, Active: entries.length > 0 }, Conditions: entries };
  });
  return { ConditionsAtoZ: conditionsAtoZ, ExportDateTime: plan.exported, RegionTitle: plan.regionTitle };
}

function conditionEntry(plan: PackagePlan, c: ConditionPlan, i: number): JsonObject {
  const { region, regionTitle, site, rng, conditions } = plan;
  const e: JsonObject = { Id: c.id, Name: c.name };
  if (i === 0) {
    const pathway = c.pathways[0];
    e.OpeningText =
      `<p>${esc(c.name)} is common. See ${link(conditions[1].url, conditions[1].name)}, ` +
      `the ${link(`https://${site}${pathway.Url as string}`, 'first-line pathway')}, the ${link(plan.pdfPath, 'formulary guide')}, ` +
      `${link(outsideSite(plan, c.name), 'national guidance')} and ${link(plan.helpUrl, 'help')}.</p>`;
  } else {
    e.OpeningText = i === 1 || c.kind === 'medicine' || rng.chance(0.3) ? '' : `<p>${rng.pick(words.NOTES)}</p>`;
  }
  e.TreatmentPathways = c.pathways
    .filter((p, k, all) => all.findIndex((q) => q.Id === p.Id) === k)
    .map((p) => ({ Id: p.Id, Name: p.Name, TreatmentTypeLetter: p.TreatmentTypeLetter }));
  e.Links =
    i === 0
      ? [
          { Text: 'Patient leaflet', Url: plan.outsidePdf },
          { Text: 'Referral guidance', Url: `https://${site}${plan.appHelpPath}` },
          { Text: conditions[3].name, Url: conditions[3].url },
          { Text: 'National guidance', Url: outsideSite(plan, c.name) },
        ]
      : i === 1 || !rng.chance(0.3)
        ? []
        : [{ Text: 'National guidance', Url: outsideSite(plan, c.name) }];
  e.DocumentType = c.kind;
  if (i !== 1) e.MedicineId = c.kind === 'medicine' ? String(medicineOf(plan, c).id) : null;
  e.Synonyms = i === 0 ? [words.SYNONYMS[0], words.SYNONYMS[1]] : i === 1 || !rng.chance(0.25) ? [] : [rng.pick(words.SYNONYMS)];
  // One record spells its region in capitals; the importer stores it lower-cased.
  e.Region = i === 0 ? region.toUpperCase() : region;
  e.RegionTitle = regionTitle;
  e.Url = c.url;
  if (i !== 1) {
    e.ParentName = c.parent?.name ?? '';
    e.ParentId = c.parent?.id ?? 0;
  }
  return e;
}

// --- Medicines A-Z.

/**
 * Medicines A-Z: ids alternate between numbers and texts; one medicine is
 * listed again under the text form of its number id.
 */
function medicinesFile(plan: PackagePlan): JsonObject {
  const { rng, conditions } = plan;
  const medicineRecords = plan.medicines.map((m, i) => ({
    Id: i % 2 === 0 ? m.id : String(m.id),
    Name: m.name,
    Conditions: i === 0 ? [] : rng.sample(conditions.filter((c) => c.kind === 'condition'), rng.int(1, 3)).map((c) => ({ Id: c.id, Name: c.name })),
  }));
  medicineRecords.push({ ...medicineRecords[2], Id: String(medicineRecords[2].Id) });
  const medicinesAtoZ = LETTERS.map((letter) => {
    const entries = medicineRecords.filter((m) => m.Name.charAt(0).toUpperCase() === letter);
    return { Letter: { Name: letter, Active: entries.length > 0 }, Medicines: entries };
  });
  return { MedicinesAtoZ: medicinesAtoZ };
}

// --- Decisions.

function decisionsFile(plan: PackagePlan, areas: JsonObject[]): JsonObject {
  const { rng, conditions } = plan;
  const decisionFlags = ['Specialist Initiation', 'Specialist Use Only', '', '', 'Hospital only'];
  const decisions = plan.medicines.map((m, i) => ({
    GenericMedicineName: m.name,
    MedicineBrandName: i % 5 === 4 ? '' : `${m.brand}®`,
    CurrentStatus: words.DECISION_STATUSES[i % words.DECISION_STATUSES.length],
    Category: words.DECISION_CATEGORIES[i % words.DECISION_CATEGORIES.length],
    StatusDate: `${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024`,
    TherapeuticArea: areas[i % areas.length].TherapeuticArea as string,
    Formulation: ((p) => `${p.strength} ${p.form}`)(product(plan, m)),
    StatusDescription: i % 3 === 0 ? '' : `${m.name} is available for the indication below.`,
    Comments: i % 4 === 0 ? `${rng.pick(words.NOTES)}` : '',
    ReferenceNumber: `JVR-${2000 + i}`,
    LinkToAdvice: `https://${plan.outside}/advice/jvr-${2000 + i}`,
    DateAdvicePublished: `${String((i % 28) + 1).padStart(2, '0')}/${String(((i + 5) % 12) + 1).padStart(2, '0')}/2023`,
    JvrSubmissionType: words.JVR_TYPES[i % words.JVR_TYPES.length],
    JvrStatus: words.JVR_STATUSES[i % words.JVR_STATUSES.length],
    Indication: `Treatment of ${conditions[i % conditions.length].name.toLowerCase()}`,
    Source: i % 2 === 0 ? 'JVR' : 'Local formulary group',
    Flags: decisionFlags[i % decisionFlags.length],
  }));
  return { Decisions: decisions, Flags: { si: FLAG_TOOLTIPS.si, suo: FLAG_TOOLTIPS.suo }, RegionTitle: plan.regionTitle };
}

// --- Mobile content: the help pages.

function mobileContentFile(plan: PackagePlan, areas: JsonObject[], options: PackageOptions): JsonObject {
  const { regionTitle, site, exported, conditions, pdfPath, helpUrl } = plan;
  let pageId = 90_000;
  const page = (name: string, content: string, children: Json[] = []): JsonObject => ({ Id: pageId++, Name: name, PageContent: content, Children: children });
  const fromEmail = options.fromEmailAddress ?? `noreply@${site}`;
  const toEmail = options.toEmailAddress ?? `enquiries@${site}`;
  const content = [
    page('Help and support', `<p><strong>${SAMPLE_NOTICE}.</strong> This formulary was generated for demonstration and testing.</p>`, [
      page('About this app', `<p>${esc(regionTitle)} formulary, exported ${exported.slice(0, 10)}.</p><p>${SAMPLE_NOTICE}.</p>`),
      page(
        'Using the formulary',
        `<p>Start from a ${link(conditions[0].url, conditions[0].name)} or the ${link(`https://${site}${areas[0].Url as string}`, areas[0].Name as string)} area. ` +
          `Read the ${link(pdfPath, 'formulary guide')}, ${link(outsideSite(plan, 'formulary'), 'national guidance')} and ${link(helpUrl, 'online help')}.</p>`,
      ),
      page('Contact us', `<p>Write to ${link(`mailto:${toEmail}`, toEmail)} or call ${link('tel:+440000000000', '0000 000 0000')}.</p>`),
      page('Formulary documents', '', [page('Formulary guide', `<p>${link(pdfPath, 'Formulary guide (PDF)')}</p>`), page('Empty page', '')]),
    ]),
    page('Formulary information', '', [page('Terms of use', `<p>${SAMPLE_NOTICE}. Always check the product information.</p>`), page('Accessibility', '<p>Text follows the size set on the device.</p>')]),
  ];
  // SampleContent: the app says on its home screen that this content is not for clinical use.
  return { Content: content, ExportDateTime: exported, RegionTitle: regionTitle, FromEmailAddress: fromEmail, ToEmailAddress: toEmail, SampleContent: true };
}

const PATHWAY_TITLES = ['Treatment', 'Second-line treatment', 'Prophylaxis', 'Acute management', 'Maintenance', 'Management in primary care', 'Adjunctive treatment'];
const LETTERS_MIX = ['A', 'A', 'A', 'A', 'P', 'P', 'C', 'C', 'N', 'a', ''];
const HISTORY = ['Pathway reviewed; no changes.', 'Dose information updated.', 'Second-line option added.', 'Link to national guidance updated.', 'Brand added to the formulary.'];

const FLAG_TOOLTIPS: Record<(typeof FLAG_CODES)[number], string> = {
  cd1: 'Controlled drug: schedule 1',
  cd2: 'Controlled drug: schedule 2',
  cd3: 'Controlled drug: schedule 3',
  cd41: 'Controlled drug: schedule 4 part 1',
  cd42: 'Controlled drug: schedule 4 part 2',
  cd5: 'Controlled drug: schedule 5',
  si: 'Specialist initiation',
  jvr: 'Accepted by the JVR',
  suo: 'Specialist use only',
  ui: 'Unlicensed indication',
  um: 'Unlicensed medicine',
  mhra: 'MHRA safety advice applies',
};

// ---------------------------------------------------------------------------
// ZIP packing.

/**
 * Packs files into a ZIP: JSON values are written as JSON text, strings and
 * bytes as they are. Entry names are used verbatim, so tests can add names
 * with backslashes, ".." or a leading "/".
 */
export function zipPackage(files: Partial<Record<string, Json>>, extraEntries: Record<string, Uint8Array | string> = {}): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  const encoder = new TextEncoder();
  for (const [name, value] of Object.entries(files)) {
    if (value !== undefined) entries[name] = [encoder.encode(JSON.stringify(value)), { mtime: ZIP_TIME }];
  }
  for (const [name, value] of Object.entries(extraEntries)) {
    entries[name] = [typeof value === 'string' ? encoder.encode(value) : value, { mtime: ZIP_TIME }];
  }
  return zipSync(entries, { level: 6, mtime: ZIP_TIME });
}

export interface PackageZipOptions {
  region: string;
  version: number;
  size?: number;
  seed?: number;
  siteHost?: string;
  externalHost?: string;
  fromEmailAddress?: string;
  toEmailAddress?: string;
}

/** The bytes of a generated region_version.zip. */
export function generatePackageZip(options: PackageZipOptions): Uint8Array {
  return zipPackage(makePackage(options));
}

/** The file name of a region's package: region_version.zip. */
export function packageFileName(region: string, version: number): string {
  return `${region}_${version}.zip`;
}
