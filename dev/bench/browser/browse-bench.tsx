import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appScreens } from '../../../src/app/app-screens-table';
import { DataBloc, type DataSearchEvent } from '../../../src/blocs/data_bloc';
import { conditionRef, decisionRef, medicineRef, pathwayRef } from '../../../src/models/saved-item';
import type { SearchPage } from '../../../src/repository/repository-data-item';
import { RECENT_ITEMS_KEPT, RepositorySavedItems } from '../../../src/repository/repository-saved-items';
import { platform } from '../../../src/platform/env';
import { Navigator } from '../../../src/platform/navigator/navigator-view';
import { NavigatorCore } from '../../../src/platform/navigator/stack';
import { KEY_CURRENT_REGION, RepositoryKeyValue } from '../../../src/repository/repository-key-value';
import { Vtm } from '../../../src/screens/treatment/vtm';
import { FileHelper } from '../../../src/util/filehelper';
import { appRoutes, AppScreensContext } from '../../../src/widgets/app-screens';
import { preloadLazyScreens } from '../../../src/widgets/lazy-screen';
import type { JsonObject } from '../../generator/package-generator';
import type { ItemChange } from '../../../src/models/content-changes';
import { recordChangeList } from '../../../src/repository/content-changes-store';
import { getDatabase } from '../../../src/repository/database-handle';
import { ROWS_AT_FIRST } from '../../../src/screens/misc/whats-new';
import type { BrowseFigure } from '../scenario';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves once `done` holds after a change of the host's subtree (checked at once too). */
function drawn(host: HTMLElement, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** The app's screens on their own navigator, drawn into a phone-sized box of the page. */
function mountApp() {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.appendChild(host);
  const navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <div />, appScreens) });
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <AppScreensContext.Provider value={appScreens}>
        <Navigator navigator={navigator} />
      </AppScreensContext.Provider>,
    ),
  );
  const visible = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;
  return {
    host,
    navigator,
    visible,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** From the push of a screen to its content laid out: the file read, decoded and drawn. */
async function timeOpen(page: ReactNode, isDrawn: (screen: HTMLElement) => boolean, runs: number, now: () => number): Promise<number> {
  const app = mountApp();
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = now();
      void app.navigator.push(page);
      await drawn(app.host, () => isDrawn(app.visible()));
      void app.visible().offsetHeight;
      times.push(now() - start);
      app.navigator.pop();
    }
    return median(times);
  } finally {
    app.unmount();
  }
}

/** The search state of a screen, counting the searches asked for and answered. */
class CountingBloc extends DataBloc {
  added = 0;
  answered = 0;
  /** How long the last search took, without drawing. */
  lastSearchMs = 0;

  constructor(private readonly now: () => number) {
    super();
  }

  override add(event: DataSearchEvent): void {
    this.added++;
    super.add(event);
  }

  protected override async _getSearchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    const start = this.now();
    try {
      return await super._getSearchPage(query, offset, limit);
    } finally {
      this.lastSearchMs = this.now() - start;
      this.answered++;
    }
  }
}

const SAVED_ITEMS = 200;

/**
 * The Saved screen of the bench region with 200 saved items of every kind
 * and 20 recent ones, pushed to both lists drawn (whether each item is
 * still in the content follows, and is not timed).
 */
async function timeSaved(runs: number, now: () => number): Promise<{ savedMs: number; savedItems: number; recentItems: number }> {
  const refs = Array.from({ length: SAVED_ITEMS }, (_v, i) => {
    switch (i % 4) {
      case 0:
        return conditionRef(i, `Condition ${i}`);
      case 1:
        return pathwayRef(i, `Condition ${i}`, `Pathway ${i}`);
      case 2:
        return medicineRef(i, `Medicine ${i}`, `Pathway ${i}`);
      default:
        return decisionRef(`Medicine ${i}`, `Brand ${i}`, 'Tablets');
    }
  });
  for (const [i, ref] of refs.entries()) await RepositorySavedItems.save(ref, i);
  for (let i = 0; i < RECENT_ITEMS_KEPT; i++) await RepositorySavedItems.recordOpened(refs[i], i);
  const app = mountApp();
  const drawnLists = (s: HTMLElement) =>
    s.querySelectorAll('main ul li').length === SAVED_ITEMS + RECENT_ITEMS_KEPT && s.querySelector('ul[aria-label="Recently opened"]') !== null;
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = now();
      void app.navigator.push(appScreens.Saved());
      await drawn(app.host, () => drawnLists(app.visible()));
      void app.visible().offsetHeight;
      times.push(now() - start);
      app.navigator.pop();
    }
    return { savedMs: median(times), savedItems: SAVED_ITEMS, recentItems: RECENT_ITEMS_KEPT };
  } finally {
    app.unmount();
  }
}

const WHATS_NEW_CHANGES = 5_000;

/**
 * What's new over an update that changed 5,000 of the region's items (a
 * pathway's line, a condition's name, a decision's status, by turns), pushed
 * to its first rows of every kind drawn.
 */
async function timeWhatsNew(region: string, pathways: JsonObject[], conditions: JsonObject[], runs: number, now: () => number): Promise<{ whatsNewMs: number; whatsNewChanges: number }> {
  const changes: ItemChange[] = Array.from({ length: WHATS_NEW_CHANGES }, (_v, i): ItemChange => {
    if (i % 3 === 0) {
      const p = pathways[i % pathways.length];
      return { kind: 'pathway', key: String(p.Id), title: `${String(p.ParentName)}: ${String(p.Name)}`, change: 'changed', fields: [{ path: ['line', '0', 'medicines'], label: 'Line 1: medicines', change: 'changed', now: 'Amoxicillin OR Doxycycline', was: 'Amoxicillin' }] };
    }
    if (i % 3 === 1) {
      const c = conditions[i % conditions.length];
      return { kind: 'condition', key: String(c.Id), title: String(c.Name), change: 'changed', fields: [{ path: ['name'], label: 'Name', change: 'changed', now: String(c.Name), was: `${String(c.Name)} (old)` }] };
    }
    return { kind: 'decision', key: JSON.stringify([`Medicine ${i}`, `Brand ${i}`, 'Tablets', '', 0]), title: `Medicine ${i}, Brand ${i}, Tablets`, change: 'changed', fields: [{ path: ['CurrentStatus'], label: 'Status', change: 'changed', now: 'Withdrawn', was: 'Formulary' }] };
  });
  const db = getDatabase();
  if (db === null) throw new Error('no database');
  await db.batch(recordChangeList(region, { package: `${region}_2.zip`, exported: new Date().toISOString(), appliedAt: Date.now(), changes }));
  const app = mountApp();
  // Every kind's first rows (and its "Show all") are drawn.
  const drawnRows = (s: HTMLElement) => s.querySelectorAll('main section section').length === 3 && s.querySelectorAll('main section section li').length === 3 * ROWS_AT_FIRST;
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = now();
      void app.navigator.push(appScreens.WhatsNew());
      await drawn(app.host, () => drawnRows(app.visible()));
      void app.visible().offsetHeight;
      times.push(now() - start);
      app.navigator.pop();
    }
    return { whatsNewMs: median(times), whatsNewChanges: WHATS_NEW_CHANGES };
  } finally {
    app.unmount();
  }
}

/** Sets a React-controlled field's value as typing does. */
function type(field: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Opening a condition and a pathway screen of the bench's own region
 * `region` (already imported, so the screens read their item from the
 * store), and one keystroke of the global search over it, to the list of
 * results drawn.
 */
export async function benchBrowse(region: string, runs: number, now: () => number): Promise<BrowseFigure> {
  const storage = platform().storage;
  const folder = await FileHelper.getRegionPath(region);
  const conditionsText = await storage.readText(`${folder}/Conditions.json`);
  const pathwaysText = await storage.readText(`${folder}/TreatmentPathways.json`);

  // The last condition with pathways and the last pathway without flags (the
  // page serves no icons) whose id is not repeated.
  const conditions = (JSON.parse(conditionsText) as { ConditionsAtoZ: { Conditions: JsonObject[] }[] }).ConditionsAtoZ.flatMap((l) => l.Conditions);
  const condition = conditions.filter((c) => (c.TreatmentPathways as unknown[]).length > 0 && conditions.filter((d) => d.Id === c.Id).length === 1).at(-1) as JsonObject;
  const pathways = (JSON.parse(pathwaysText) as { TreatmentPathways: JsonObject[] }).TreatmentPathways;
  const counts = new Map<unknown, number>();
  for (const p of pathways) counts.set(p.Id, (counts.get(p.Id) ?? 0) + 1);
  const pathway = pathways.filter((p) => !JSON.stringify(p).includes('"Flags":["') && counts.get(p.Id) === 1).at(-1) as JsonObject;

  // The screens' code is fetched ahead, as the home screen has it fetched once it is up: the figures are the screens' own.
  await preloadLazyScreens();
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, region);
  const conditionMs = await timeOpen(appScreens.Condition(condition.Id as number), (s) => s.querySelector('h1')?.textContent === condition.Name && s.querySelector('main button') !== null, runs, now);
  const pathwayMs = await timeOpen(<Vtm id={pathway.Id as number} />, (s) => s.querySelector('main h2')?.textContent === pathway.Name, runs, now);

  // The search screen over its own search state; each keystroke makes a new query of 3+ letters.
  const app = mountApp();
  const bloc = new CountingBloc(now);
  try {
    flushSync(() => void app.navigator.push(appScreens.GlobalSearch(bloc)));
    const field = app.host.querySelector<HTMLInputElement>('input[type="search"]');
    if (field === null) throw new Error('the search screen has no field');
    const words = ['pain', 'asth', 'infe', 'trea'];
    const list = () => app.host.querySelector('ul[aria-label="Search results"]') !== null || app.host.textContent?.includes('We have found 0 results') === true;
    // Every search asked for is answered and drawn.
    const settled = () => bloc.answered === bloc.added && !bloc.state.isLoading && list();
    const times: number[] = [];
    const searchTimes: number[] = [];
    let results = 0;
    for (let i = 0; i < runs; i++) {
      const word = words[i % words.length];
      // The word's first three letters, searched and drawn: then its fourth letter is timed.
      flushSync(() => type(field, word.slice(0, 3)));
      await drawn(app.host, settled);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const start = now();
      flushSync(() => type(field, word));
      if (bloc.added === bloc.answered) throw new Error('the keystroke asked for no search');
      await drawn(app.host, settled);
      void app.host.offsetHeight;
      times.push(now() - start);
      searchTimes.push(bloc.lastSearchMs);
      // The count follows the first rows: it is waited for untimed.
      await drawn(app.host, () => bloc.state.total !== null);
      results = bloc.state.total ?? 0;
    }
    const saved = await timeSaved(runs, now);
    const whatsNew = await timeWhatsNew(region, pathways, conditions, runs, now);
    return {
      ...saved,
      ...whatsNew,
      conditionFileBytes: conditionsText.length,
      pathwayFileBytes: pathwaysText.length,
      conditionMs,
      pathwayMs,
      searchResults: results,
      keystrokeMs: median(times),
      keystrokeSearchMs: median(searchTimes),
    };
  } finally {
    await bloc.close();
    app.unmount();
  }
}
