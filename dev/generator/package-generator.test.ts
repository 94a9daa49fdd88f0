/*
 * Checks generated packages both in memory and as ZIP files on disk. Two helpers read the decoded
 * files: one walks them along the package layout and tallies how keys are used, the other adds up
 * stored rows. The coverage tests run at the smallest size with a fixed seed, so the forms they
 * look for must turn up even in a tiny package. The last test writes real files and passes their
 * bytes to the package validator.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAG_CODES, PACKAGE_SCHEMA, type FieldLayout, type RecordLayout, type ValueType } from '../../src/models/package-schema';
import { validatePackage } from '../../src/models/validate-package';
import { generatePackages } from './generate-packages';
import { generatePackageZip, makePackage, MIN_SIZE, SAMPLE_NOTICE, type JsonObject, type PackageFiles } from './package-generator';

/**
 * `none` is a subset of `present`, while `absent` is separate, so `present + absent` is the number
 * of records visited for that key.
 */
interface KeyUse {
  field: FieldLayout;
  present: number;
  none: number;
  absent: number;
}

/** How often each key of the layout is present, "none" ("" or []) and absent, across a package. */
function keyUses(files: PackageFiles): Map<string, KeyUse> {
  const uses = new Map<string, KeyUse>();
  const walkRecord = (value: unknown, layout: RecordLayout) => {
    if (typeof value !== 'object' || value === null) return;
    const record = value as Record<string, unknown>;
    for (const field of layout.fields) {
      const id = `${layout.name}.${field.key}`;
      const use = uses.get(id) ?? { field, present: 0, none: 0, absent: 0 };
      // Stored before the presence check, so a key missing from every visited record still has an
      // entry with `present` 0, which the coverage test can report.
      uses.set(id, use);
      // Tests for the key, not its value: a `MedicineId` of null counts as present.
      if (!(field.key in record)) {
        use.absent++;
        continue;
      }
      const v = record[field.key];
      use.present++;
      if (v === '' || (Array.isArray(v) && v.length === 0)) use.none++;
      walkValue(v, field.type);
    }
  };
  const walkValue = (v: unknown, type: ValueType) => {
    if (type.kind === 'list' && Array.isArray(v)) for (const e of v) walkValue(e, type.of);
    if (type.kind === 'record') walkRecord(v, type.record);
  };
  for (const layout of PACKAGE_SCHEMA) walkRecord(files[layout.file], layout.top);
  return uses;
}

/**
 * Pathways count per record, so the repeated id adds a row; conditions are summed over their
 * letters.
 */
const rowCount = (f: PackageFiles) => {
  const areas = f['TherapeuticAreas.json'].TherapeuticAreas as JsonObject[];
  return (
    (f['TreatmentPathways.json'].TreatmentPathways as unknown[]).length +
    (f['Conditions.json'].ConditionsAtoZ as JsonObject[]).reduce((n, l) => n + (l.Conditions as unknown[]).length, 0) +
    areas.length +
    areas.reduce((n, a) => n + (a.Groups as unknown[]).length, 0)
  );
};

describe('the package generator', () => {
  it('gives the same bytes for the same options and other bytes for another seed', () => {
    const a = generatePackageZip({ region: 'alpha', version: 3, size: 200, seed: 11 });
    expect(generatePackageZip({ region: 'alpha', version: 3, size: 200, seed: 11 })).toEqual(a);
    expect(generatePackageZip({ region: 'alpha', version: 3, size: 200, seed: 12 })).not.toEqual(a);
  });

  // Size 1 is raised to 12, which splits into 2 areas, 3 groups, 3 pathways and 4 conditions.
  it.each([[1, MIN_SIZE], [MIN_SIZE, MIN_SIZE], [13, 13], [250, 250], [20_000, 20_000]])('size %i gives %i stored items', (size, expected) => {
    expect(rowCount(makePackage({ region: 'alpha', size, seed: 2 }))).toBe(expected);
  });

  it('uses every key, and every "none" form, of the package layout even at the smallest size', () => {
    const uses = keyUses(makePackage({ region: 'alpha', size: MIN_SIZE, seed: 4 }));
    const notPresent = [...uses].filter(([, u]) => u.present === 0).map(([id]) => id);
    // Only these two presence kinds must also occur empty; other keys just have to appear.
    const noNone = [...uses].filter(([, u]) => (u.field.presence === 'required-empty-text' || u.field.presence === 'required-empty-list') && u.none === 0).map(([id]) => id);
    expect(notPresent).toEqual([]);
    expect(noNone).toEqual([]);
    // The generator leaves this key out of its second group.
    expect(uses.get('group.Conditions')?.absent).toBeGreaterThan(0);
    // The first entry of a line has no connective to an earlier one, so it lacks this key.
    expect(uses.get('medicine entry.ChoiceType')?.absent).toBeGreaterThan(0);
    // These gaps come from the second pathway and the second condition, which exist at every size.
    for (const key of ['pathway.SeoPrescribingNotes', 'pathway.RegionTitle', 'condition.MedicineId', 'condition.ParentId']) expect(uses.get(key)?.absent, key).toBeGreaterThan(0);
  });

  it('carries the content forms that the screens and the importer must cope with', () => {
    const f = makePackage({ region: 'alpha', size: MIN_SIZE, seed: 4 });
    const text = JSON.stringify(f);
    const pathways = f['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
    // Matches only arrays, so the text flags of decisions and the tooltip tables are passed over.
    const flags = [...text.matchAll(/"Flags":\[([^\]]*)\]/g)].flatMap((m) => (m[1] === '' ? [] : (JSON.parse(`[${m[1]}]`) as string[])));
    expect(new Set(flags.map((c) => c.toLowerCase()))).toEqual(new Set(FLAG_CODES));
    expect(flags.some((c) => c !== c.toLowerCase())).toBe(true);
    const letters = new Set(pathways.map((p) => p.TreatmentTypeLetter));
    expect(letters.has('A') && letters.has('P') && [...letters].some((l) => l !== 'A' && l !== 'P')).toBe(true);
    const ids = pathways.map((p) => p.Id);
    // The last pathway reuses the first one's id, so three pathways give two distinct ids.
    expect(new Set(ids).size).toBeLessThan(ids.length);
    const medicineIds = (f['Medicines.json'].MedicinesAtoZ as JsonObject[]).flatMap((l) => (l.Medicines as JsonObject[]).map((m) => m.Id));
    expect(medicineIds.some((id) => typeof id === 'number') && medicineIds.some((id) => typeof id === 'string')).toBe(true);
    expect((f['Conditions.json'].ConditionsAtoZ as JsonObject[]).some((l) => (l.Letter as JsonObject).Active === false)).toBe(true);
    const dates = pathways.flatMap((p) => (p.HistoryNotes as JsonObject[]).map((n) => n.NoteDate as string));
    // A zone is a final "Z" or an offset such as "+01:00"; a bare "2023-11-20" has neither.
    expect(dates.some((d) => /Z$|[+-]\d\d:\d\d$/.test(d)) && dates.some((d) => !/Z$|[+-]\d\d:\d\d$/.test(d))).toBe(true);
    // The search runs over JSON text, where quotes inside HTML are escaped, hence the backslash in
    // some patterns.
    for (const kind of ['.pdf\\"', '_pdf', 'help-and-support', 'https://reference.example/', 'href=\\"/alpha/conditions/', 'mailto:', 'tel:']) expect(text, kind).toContain(kind);
    const decisionFlags = (f['Decisions.json'].Decisions as JsonObject[]).map((d) => d.Flags);
    expect(decisionFlags).toEqual(expect.arrayContaining(['Specialist Initiation', 'Specialist Use Only', '']));
    const root = (f['MobileContent.json'].Content as JsonObject[])[0];
    expect(root.PageContent).toContain(SAMPLE_NOTICE);
  });

  it('writes valid region_version.zip files', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'valdane-gen-'));
    try {
      const written = await generatePackages({ outDir: dir, regions: ['north', 'south'], size: 30, seed: 1, version: 4 });
      expect(written.map((p) => path.basename(p))).toEqual(['north_4.zip', 'south_4.zip']);
      // Sorted because directory order is not guaranteed; the exact match also shows that no extra
      // file was left.
      expect((await readdir(dir)).sort()).toEqual(['north_4.zip', 'south_4.zip']);
      for (const file of written) expect(await validatePackage(new Uint8Array(await readFile(file)))).toEqual([]);
      // A region becomes part of a file name, so one containing a path must be refused.
      await expect(generatePackages({ outDir: dir, regions: ['../up'], size: 30 })).rejects.toThrow(/not a region name/);
    } finally {
      // Runs even when an expectation fails, so no temporary directory stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
