/*
 * Builds one sample package for each region, size and seed, then checks its wording against the
 * vocabulary tables. Helpers undo what a generated name may carry, such as a number at its end or
 * a qualifier, so that the bare name can be looked up. The checks then go from area to group to
 * condition, from product to form, strength and dose, and through every string value.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, type JsonObject, type PackageFiles } from './package-generator';
import { AREA_GROUPS, CONDITION_NAMES, DOSES, formsOf, MEDICINES, STRENGTHS, type Form } from './vocabulary';

// Regions of every size the tests and the bench use, several seeds each.
const REGIONS: [string, number, number][] = [
  ['alpha', 12, 1],
  ['north', 40, 1],
  ['beta', 200, 7],
  ['bench', 2000, 1],
];

const records = (value: unknown): JsonObject[] => (Array.isArray(value) ? (value as JsonObject[]) : []);
const baseArea = (name: string) => name.replace(/ \d+$/, '');

/** The condition's vocabulary name: its name without qualifier, setting and round. */
function baseCondition(name: string): string | undefined {
  // Both sides are lower-cased, and longer names are tried first: 'Severe asthma in adults' gives
  // 'Asthma'. A name that holds no known condition gives undefined, which fails the lookup in the
  // group.
  const lower = name.toLowerCase();
  return [...CONDITION_NAMES].sort((a, b) => b.length - a.length).find((c) => lower.includes(c.toLowerCase()));
}

/** Every text of a package, each of its strings once. */
function texts(value: unknown, out: string[] = []): string[] {
  // A tag becomes a space, not nothing, so 'one<br>two' stays two words and a word repeated across
  // a tag is still found.
  if (typeof value === 'string') out.push(value.replace(/<[^>]*>/g, ' '));
  else if (Array.isArray(value)) for (const v of value) texts(v, out);
  else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) texts(v, out);
  return out;
}

/** Each product of the pathways, with the medicine entry it belongs to. */
function products(files: PackageFiles): { medicine: string; name: string; dose: string }[] {
  const out: { medicine: string; name: string; dose: string }[] = [];
  for (const pathway of records(files['TreatmentPathways.json'].TreatmentPathways)) {
    for (const line of records(pathway.Lines)) {
      for (const vtm of records(line.Vtms)) for (const drug of records(vtm.Drugs)) out.push({ medicine: String(vtm.Name), name: String(drug.Name), dose: String(drug.DoseInfo) });
    }
  }
  return out;
}

const FORM_NAMES = Object.keys(STRENGTHS) as Form[];
const vocabularyMedicine = (name: string) => [...MEDICINES].sort((a, b) => b.length - a.length).find((m) => name.startsWith(m));

describe.each(REGIONS)('the sample region %s of %i items (seed %i) reads true', (region, size, seed) => {
  // Made once per region while the tests are collected; the tests below share it and must not
  // change it.
  const files = makePackage({ region, size, seed });

  it('each therapeutic area holds only groups of that area, and each group only conditions it treats', () => {
    let listed = 0;
    for (const area of records(files['TherapeuticAreas.json'].TherapeuticAreas)) {
      const groups = AREA_GROUPS[baseArea(String(area.TherapeuticArea))];
      expect(groups, String(area.TherapeuticArea)).toBeDefined();
      for (const group of records(area.Groups)) {
        const treats = groups[baseArea(String(group.GroupName))];
        expect(treats, `${String(group.GroupName)} in ${String(area.TherapeuticArea)}`).toBeDefined();
        for (const condition of records(group.Conditions)) {
          listed++;
          expect(treats, `${String(condition.Name)} in ${String(group.GroupName)}`).toContain(baseCondition(String(condition.Name)));
        }
      }
    }
    // records() turns a missing list into an empty one, so without this count the loops could pass
    // having checked nothing.
    expect(listed).toBeGreaterThan(0);
  });

  it('each product is a form of its medicine, in a strength that form states and with a dose for that form', () => {
    const all = products(files);
    expect(all.length).toBeGreaterThan(0);
    for (const p of all) {
      // 'modified-release tablets' also ends with ' tablets', so the longest matching form has to
      // win.
      const form = FORM_NAMES.filter((f) => p.name.endsWith(` ${f}`)).sort((a, b) => b.length - a.length)[0];
      expect(form, p.name).toBeDefined();
      const medicine = vocabularyMedicine(p.medicine);
      expect(medicine, p.medicine).toBeDefined();
      expect(formsOf(medicine!), p.name).toContain(form);
      // The space before the strength keeps '25 mg tablets' from passing as '5 mg tablets'.
      expect(STRENGTHS[form].some((s) => p.name.endsWith(` ${s} ${form}`)), p.name).toBe(true);
      const dose = /<strong>Adults:<\/strong> ([^<]*)\./.exec(p.dose)?.[1];
      if (dose !== undefined) expect(DOSES[form], p.name).toContain(dose);
    }
  });

  it('no text says a word twice in a row', () => {
    const doubled = texts(files).filter((t) => /\b(\w+)\s+\1\b/i.test(t));
    expect(doubled).toEqual([]);
  });
});
