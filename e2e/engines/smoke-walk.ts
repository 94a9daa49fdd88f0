import { makePackage, MIN_SIZE, type Json, type JsonObject } from '../../dev/generator/package-generator';
import type { AppUnderTest } from '../app/fixtures';
import { regionPackage } from '../app/packages';

/**
 * One small walk through the app that every engine must pass: a first
 * run, a dose reached by taps, a search, the formulary decisions, a framed
 * help page, a second start straight home and a start without network.
 * The engines are driven in three ways (Playwright, WebDriver BiDi, classic
 * WebDriver), so the walk needs of a driver only an address to open and a
 * function to run in the page; every step finds what a user sees by its
 * role and visible name.
 */
export interface EngineDriver {
  /** The engine and its version, as it reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs the function in the page with the argument and gives its result (JSON values only). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** What a walk measured: milliseconds from opening the address to the home screen, and the store App Information names. */
export interface WalkTimes {
  firstRun: number;
  secondStart: number;
  store: string;
}

type Rec = JsonObject;
const list = (v: unknown) => v as Rec[];

const GUIDE = '<p>The guide of the walk.</p>';

/** The walk's region: the generated north, with one help page. */
function walkPackage(): { pkg: [string, Uint8Array]; dose: string[]; search: string; searchHit: string } {
  const files = makePackage({ region: 'north', version: 1, seed: 1, size: MIN_SIZE, regionTitle: 'North Region' });
  const conditions = list(files['Conditions.json'].ConditionsAtoZ).flatMap((l) => list(l.Conditions));
  const pathways = list(files['TreatmentPathways.json'].TreatmentPathways);
  const lastPathway = (id: unknown) => pathways.filter((p) => p.Id === id).at(-1) as Rec;
  for (const condition of conditions) {
    for (const link of list(condition.TreatmentPathways ?? [])) {
      const pathway = lastPathway(link.Id);
      for (const line of list(pathway?.Lines ?? [])) {
        for (const medicine of list(line.Vtms)) {
          const drug = medicine.Name === '' ? undefined : list(medicine.Drugs).find((d) => d.DoseInfo !== '');
          if (drug === undefined) continue;
          const name = condition.Name as string;
          const Content: Json[] = [{ Id: 1, Name: 'Help and support', PageContent: '', Children: [{ Id: 2, Name: 'Guide', PageContent: GUIDE, Children: [] }] }];
          return {
            pkg: regionPackage('north', 1, { overrides: { 'MobileContent.json': { Content } } }),
            // The taps from home: the tab, the letter, the condition, the pathway, the medicine, the dose.
            dose: [name.charAt(0).toUpperCase(), name, link.Name as string, medicine.Name as string, `${drug.Name as string}, Dose`],
            search: (link.Name as string).slice(0, 10),
            searchHit: `${name}: ${link.Name as string}`,
          };
        }
      }
    }
  }
  throw new Error('the generated region has no dose');
}

// The page functions below are sent to the page as their source text: they
// use nothing from this module.

/** Taps the first visible control whose accessible name is the name (or starts with it), waiting for one to come. */
function tap({ name, prefix }: { name: string; prefix: boolean }): Promise<void> {
  const deadline = Date.now() + 20_000;
  return new Promise((resolve, reject) => {
    // The name a reader hears: the label, else the text without what is hidden from it (icons).
    const spoken = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
      return [...node.childNodes].map(spoken).join('');
    };
    const attempt = () => {
      const controls = [...document.querySelectorAll<HTMLElement>('button, [role="tab"], [role="button"], a')];
      const found = controls.find((c) => {
        if (c.getClientRects().length === 0 || c.closest('[aria-hidden="true"], [hidden], [inert]') !== null) return false;
        const own = (c.getAttribute('aria-label') ?? spoken(c)).replace(/\s+/g, ' ').trim();
        return prefix ? own.startsWith(name) : own === name;
      });
      if (found !== undefined) {
        found.click();
        resolve();
      } else if (Date.now() > deadline) {
        const names = controls.filter((c) => c.getClientRects().length > 0).map((c) => (c.getAttribute('aria-label') ?? spoken(c)).replace(/\s+/g, ' ').trim());
        reject(new Error(`nothing to tap named "${name}"; there are: ${names.slice(0, 40).join(' | ')}`));
      }
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** Waits until the visible text of the page (or of its element matching the selector) holds the text. */
function waitForText({ text, selector }: { text: string; selector: string }): Promise<void> {
  const deadline = Date.now() + 20_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const shown = [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.getClientRects().length > 0 && e.innerText.replace(/\s+/g, ' ').includes(text));
      if (shown) resolve();
      else if (Date.now() > deadline) reject(new Error(`"${text}" did not show in ${selector}; the page shows: ${document.body.innerText.slice(0, 400)}`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** Waits for the home screen's tabs and gives the milliseconds since the page's navigation began. */
function homeShown(): Promise<number> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const tabs = document.querySelector('[role="tablist"][aria-label="Sections"]');
      if (tabs !== null && tabs.getClientRects().length > 0) resolve(Math.round(performance.now()));
      else if (Date.now() > deadline) {
        void navigator.locks.query().then(
          (locks) => reject(new Error(`no home screen; the page shows: ${document.body.innerText.slice(0, 400)} ${document.body.innerHTML.slice(0, 300)}; locks held: ${JSON.stringify(locks.held)}, waiting: ${JSON.stringify(locks.pending)}`)),
          () => reject(new Error(`no home screen; the page shows: ${document.body.innerText.slice(0, 400)}`)),
        );
      } else setTimeout(attempt, 20);
    };
    attempt();
  });
}

/** Types into the search field, once it shows, as a user does: React sees the change. */
function typeSearch(text: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const field = document.querySelector<HTMLInputElement>('input[type="search"]');
      if (field !== null) {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        resolve();
      } else if (Date.now() > deadline) reject(new Error('no search field'));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** A framed page drawn: the frame is there and has room. */
function framedPageShown(): Promise<void> {
  const deadline = Date.now() + 20_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const frame = document.querySelector('iframe');
      if (frame !== null && frame.getBoundingClientRect().height > 0) resolve();
      else if (Date.now() > deadline) reject(new Error('no framed page'));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** The value App Information shows under the title, once it shows. */
function appInformation(title: string): Promise<string> {
  const deadline = Date.now() + 20_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const entry = [...document.querySelectorAll('dl > div')].find((e) => e.querySelector('dt')?.textContent === title);
      const value = entry?.querySelector('dd')?.textContent ?? '';
      if (value !== '' && value !== 'Unknown') resolve(value);
      else if (Date.now() > deadline) reject(new Error(`App Information shows no ${title}`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** The service worker controls the page and has kept the settings, so a start without network can be served. */
function offlineReady(): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    const attempt = async () => {
      const kept = navigator.serviceWorker?.controller != null && (await caches.match('/settings.json')) !== undefined;
      if (kept) resolve();
      else if (Date.now() > deadline) reject(new Error('the service worker did not take the page'));
      else setTimeout(() => void attempt(), 100);
    };
    void attempt();
  });
}

/** Runs the walk against the app's server; fails at the first step that does not come. */
export async function smokeWalk(driver: EngineDriver, app: AppUnderTest): Promise<WalkTimes> {
  const { pkg, dose, search, searchHit } = walkPackage();
  await app.serve({ online: true, packages: [pkg] });
  const origin = app.server.origin;
  const step = async (what: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      throw new Error(`${driver.version}: ${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };
  const tapOn = (name: string, prefix = false) => driver.evaluate(tap, { name, prefix });
  const see = (text: string, selector = 'body') => driver.evaluate(waitForText, { text, selector });
  const home = () => driver.evaluate(homeShown, undefined);

  let firstRun = 0;
  await step('the first run', async () => {
    await driver.goto(`${origin}/`);
    await tapOn('Confirm Your Agreement');
    firstRun = await home();
  });
  await step('browsing to a dose', async () => {
    await tapOn('Conditions', true);
    for (const name of dose) await tapOn(name);
    await see('Dose Information', 'header h1');
  });
  await step('the search', async () => {
    await tapOn('Home');
    await home();
    await tapOn('Search');
    await driver.evaluate(typeSearch, search);
    await see(searchHit);
    await tapOn('Back');
  });
  await step('the formulary decisions', async () => {
    await tapOn('Formulary', true);
    await see('Generic Medicine Name');
  });
  await step('a framed help page', async () => {
    await tapOn('Help & Support');
    await tapOn('Guide');
    await see('Guide', 'header h1');
    await driver.evaluate(framedPageShown, undefined);
  });
  let store = '';
  await step('App Information naming the store', async () => {
    await tapOn('Back');
    await tapOn('App Information');
    store = await driver.evaluate(appInformation, 'Store');
  });
  await step('the service worker taking the page', () => driver.evaluate(offlineReady, undefined));
  let secondStart = 0;
  await step('a second start', async () => {
    await driver.goto(`${origin}/`);
    secondStart = await home();
    await see('North Region', 'header');
  });
  await step('a start without network', async () => {
    await app.goOffline();
    await driver.goto(`${origin}/`);
    await home();
    await see('· Offline');
  });
  return { firstRun, secondStart, store };
}

/** Whether a text shows anywhere in the page now. */
function textShown(text: string): boolean {
  return document.body.innerText.replace(/\s+/g, ' ').includes(text);
}

/**
 * A first run where the engine keeps nothing: home comes all the same, the
 * notice says so once and goes when closed, and App Information names the
 * store. Gives that name.
 */
export async function nothingKeptWalk(driver: EngineDriver, app: AppUnderTest, notice: string): Promise<string> {
  const { pkg } = walkPackage();
  await app.serve({ online: true, packages: [pkg] });
  await driver.goto(`${app.server.origin}/`);
  await driver.evaluate(tap, { name: 'Confirm Your Agreement', prefix: false });
  await driver.evaluate(homeShown, undefined);
  await driver.evaluate(waitForText, { text: notice, selector: '[role="status"]' });
  await driver.evaluate(tap, { name: 'OK', prefix: false });
  if (await driver.evaluate(textShown, notice)) throw new Error('the notice stayed after OK');
  await driver.evaluate(tap, { name: 'Help & Support', prefix: false });
  await driver.evaluate(tap, { name: 'App Information', prefix: false });
  return driver.evaluate(appInformation, 'Store');
}
