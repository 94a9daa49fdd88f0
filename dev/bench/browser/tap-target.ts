// Screens of one item as a user opens them: a real tap (touch events through
// the browser's input, which sends the pointer events) in the production
// build, to the first frame painted with the new screen's content, over the
// bench's own region. Each item is opened once: no screen is timed twice.
import type { Locator, Page } from '@playwright/test';
import type { JsonObject, PackageFiles } from '../../generator/package-generator';
import { ms, type SummaryRow } from '../summary';

/** A real tap to the screen painted, under 50 ms at every size of region. */
export const TAP_BUDGET_MS = 50;

/** Items of each kind opened, each once; the median counts. */
const ITEMS = 5;

/**
 * Runs in the page before its own code (added with the context's init
 * scripts): notes the time of every pointerdown, and offers watches that
 * resolve, at the first task after the first frame in which a screen whose
 * visible top bar has the title (and, when given, a visible heading of the
 * text) or a list with its first row is shown, with the milliseconds since
 * that pointerdown (null after 15 s). A text for
 * the reason of the start bench's watch.
 */
export const WATCH_FOR_TAPS = `
  window.__tapAt = 0;
  addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
  // Checked at every frame: a screen may become visible by its style alone.
  const paintedWhen = (shown) => new Promise((resolve) => {
    const until = performance.now() + 15000;
    const frame = () => {
      if (shown()) setTimeout(() => resolve(performance.now() - window.__tapAt));
      else if (performance.now() > until) resolve(null);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const visible = (el) => el.checkVisibility({ visibilityProperty: true });
  // Spaces as shown (a number kept to its unit by a no-break space) compare as plain spaces.
  const plain = (t) => t.replace(/\\s+/g, ' ').trim();
  const has = (selector, text) => Array.from(document.querySelectorAll(selector)).some((el) => plain(el.textContent) === plain(text) && visible(el));
  window.__paintedAfterTap = (title, heading) => paintedWhen(() => has('header h1', title) && (heading === null || has('h1, h2, h3, h4, h5, h6', heading)));
  window.__listAfterTap = (label) => paintedWhen(() => {
    const list = document.querySelector('[aria-label="' + label + '"]');
    return list !== null && list.querySelector('li') !== null && visible(list);
  });
`;

/** Taps the target and gives the milliseconds from its pointerdown to the frame painted with the screen. */
async function timedTap(page: Page, target: Locator, watch: string): Promise<number> {
  await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
  await page.evaluate(`void (window.__painted = ${watch})`);
  await target.tap({ timeout: 15_000 });
  const t = (await page.evaluate('window.__painted')) as number | null;
  if (t === null) {
    const shown = await page.evaluate(`Array.from(document.querySelectorAll('header h1, h1, h2, h3, h4')).filter((h) => h.checkVisibility()).map((h) => h.textContent).join(' | ')`);
    throw new Error(`a tap showed no screen within 15 s: ${watch}; shown: ${String(shown)}`);
  }
  return t;
}

const painted = (title: string, heading: string | null) => `window.__paintedAfterTap(${JSON.stringify(title)}, ${JSON.stringify(heading)})`;

type Rec = JsonObject;
const list = (v: unknown) => (Array.isArray(v) ? (v as Rec[]) : []);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Walks of the region: conditions with a pathway that has a medicine with a dose, and decisions by generic name, each item once. */
function plan(files: PackageFiles): { walks: { condition: Rec; pathway: Rec; link: Rec; medicine: Rec; drug: Rec }[]; decisions: string[] } {
  const pathways = new Map<unknown, Rec>();
  for (const p of list(files['TreatmentPathways.json'].TreatmentPathways)) pathways.set(p.Id, p);
  const walks: { condition: Rec; pathway: Rec; link: Rec; medicine: Rec; drug: Rec }[] = [];
  const used = new Set<unknown>();
  const names = new Set<string>();
  outer: for (const letter of list(files['Conditions.json'].ConditionsAtoZ)) {
    for (const condition of list(letter.Conditions)) {
      // Names shared by two conditions would make the tap ambiguous.
      if (names.has(text(condition.Name))) continue;
      names.add(text(condition.Name));
      for (const link of list(condition.TreatmentPathways)) {
        const pathway = pathways.get(link.Id);
        if (pathway === undefined || used.has(link.Id)) continue;
        for (const line of list(pathway.Lines)) {
          for (const medicine of list(line.Vtms)) {
            const drug = text(medicine.Name) === '' ? undefined : list(medicine.Drugs).find((d) => text(d.DoseInfo) !== '');
            if (drug === undefined) continue;
            used.add(link.Id);
            walks.push({ condition, pathway, link, medicine, drug });
            if (walks.length >= ITEMS) break outer;
            continue outer;
          }
        }
      }
    }
  }
  const decisions = [...new Set(list(files['Decisions.json'].Decisions).map((d) => text(d.GenericMedicineName)).filter((n) => n !== ''))];
  // Spread over the names, so that the lists the filter draws differ.
  const step = Math.max(1, Math.floor(decisions.length / ITEMS));
  return { walks, decisions: decisions.filter((_, i) => i % step === 0).slice(0, ITEMS) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

export interface TapFigures {
  condition: number[];
  pathway: number[];
  medicine: number[];
  dose: number[];
  decision: number[];
  /** A name tapped in the decisions tab's picker to the list of its decisions drawn. */
  filter: number[];
  decisions: number;
}

/**
 * Opens, from home, items of every kind by taps, each item once: a
 * condition (from its letter), its pathway, a medicine, its dose; then in the
 * decisions tab a generic name through the filter's picker, and one of its
 * decisions. Between two walks the browser's Back returns home.
 */
export async function benchTaps(page: Page, files: PackageFiles): Promise<TapFigures> {
  const { walks, decisions } = plan(files);
  const figures: TapFigures = { condition: [], pathway: [], medicine: [], dose: [], decision: [], filter: [], decisions: list(files['Decisions.json'].Decisions).length };
  const home = page.getByRole('tablist', { name: 'Sections' });
  const title = page.locator('header h1').filter({ visible: true });
  const backHome = async () => {
    for (let hops = 0; !(await home.isVisible()); hops++) {
      if (hops >= 8) throw new Error('Back did not lead home');
      await page.goBack();
      await page.waitForTimeout(100);
    }
  };
  for (const w of walks) {
    const name = text(w.condition.Name);
    const letter = name.charAt(0).toUpperCase();
    await home.getByRole('tab', { name: /Conditions/ }).tap({ timeout: 15_000 });
    await page.getByRole('list', { name: 'Conditions A-Z' }).getByRole('button', { name: letter, exact: true }).tap({ timeout: 15_000 });
    await title.filter({ hasText: `Conditions in ${letter}` }).waitFor({ timeout: 15_000 });
    figures.condition.push(await timedTap(page, page.getByRole('button', { name, exact: true }).first(), painted(name, null)));
    figures.pathway.push(await timedTap(page, page.getByRole('button', { name: text(w.link.Name), exact: true }).first(), painted(text(w.pathway.ParentName), text(w.pathway.Name))));
    figures.medicine.push(await timedTap(page, page.getByRole('button', { name: text(w.medicine.Name), exact: true }).first(), painted(text(w.pathway.ParentName), text(w.medicine.Name))));
    figures.dose.push(await timedTap(page, page.getByRole('button', { name: `${text(w.drug.Name)}, Dose` }).first(), painted('Dose Information', text(w.drug.Name))));
    await backHome();
  }
  await home.getByRole('tab', { name: /Formulary/ }).tap({ timeout: 15_000 });
  for (const name of decisions) {
    await page.getByRole('button', { name: /^Generic Medicine Name/ }).tap({ timeout: 15_000 });
    await page.getByRole('searchbox').fill(name, { timeout: 15_000 });
    const row = page.getByRole('list', { name: 'Generic medicine names' }).getByRole('button').getByText(name, { exact: true }).first();
    figures.filter.push(await timedTap(page, row, `window.__listAfterTap('Formulary decisions')`));
    const result = page.getByRole('list', { name: 'Formulary decisions' }).getByRole('listitem').locator('button:not([aria-label])').first();
    const shown = (await result.textContent())?.trim() ?? name;
    figures.decision.push(await timedTap(page, result, painted(shown, null)));
    await backHome();
  }
  return figures;
}

/** The closing table's rows of the taps. */
export function tapRows(f: TapFigures, size: number): SummaryRow[] {
  const items = `${size.toLocaleString('en-GB')} items`;
  const row = (what: string, times: number[]): SummaryRow => {
    const t = median(times);
    return {
      figure: `${what}, a real tap to the screen painted, production build, ${times.length} items each opened once, ${items} (Chromium)`,
      budget: `< ${TAP_BUDGET_MS} ms`,
      measured: `${ms(t)} (of ${times.map((x) => x.toFixed(0)).join(', ')})`,
      ratio: t / TAP_BUDGET_MS,
      ok: times.length > 0 && t < TAP_BUDGET_MS,
    };
  };
  return [
    row('condition screen', f.condition),
    row('pathway screen', f.pathway),
    row('medicine screen', f.medicine),
    row('dose screen', f.dose),
    row('decision screen', f.decision),
    {
      ...row(`decisions filter, a name tapped in its picker to the list drawn, over the region's ${f.decisions.toLocaleString('en-GB')} decisions`, f.filter),
      figure: `decisions filter, a name tapped in its picker to the list drawn, ${f.filter.length} names, over the region's ${f.decisions.toLocaleString('en-GB')} decisions, ${items} (Chromium)`,
    },
  ];
}
