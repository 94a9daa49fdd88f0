import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appScreens } from '../../../src/app/app-screens-table';
import { platform } from '../../../src/platform/env';
import { connectHistoryBack } from '../../../src/platform/navigator/history-back';
import { MOUNTED_SCREENS, Navigator } from '../../../src/platform/navigator/navigator-view';
import { NavigatorCore } from '../../../src/platform/navigator/stack';
import { KEY_CURRENT_REGION, RepositoryKeyValue } from '../../../src/repository/repository-key-value';
import { FileHelper } from '../../../src/util/filehelper';
import { appRoutes, AppScreensContext } from '../../../src/widgets/app-screens';
import { preloadLazyScreens } from '../../../src/widgets/lazy-screen';
import type { JsonObject } from '../../generator/package-generator';
import type { DepthFigure } from '../scenario';

export const SHALLOW_DEPTH = 10;
export const HEAP_SHALLOW_DEPTH = 30;
export const DEEP_DEPTH = 3000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/** The JS heap after a full collection, where the page may ask for one (the bench's browser allows it). */
async function heapBytes(): Promise<number | null> {
  const page = window as Window & { gc?: () => void };
  page.gc?.();
  await pause(50);
  page.gc?.();
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
}

/**
 * A tap to a new screen deep in the stack: condition screens of the bench
 * region opened one above another, as content links open them (each with
 * its history entry, the app's navigator drawing them), to 3,000 deep. At
 * depth 10 and at depth 3,000 a new condition screen is pushed and timed to
 * its pathways drawn; the page's heap is read at depth 30 and at 3,000.
 */
export async function benchDepth(region: string, runs: number, now: () => number, cap: number = MOUNTED_SCREENS): Promise<DepthFigure> {
  const storage = platform().storage;
  const folder = await FileHelper.getRegionPath(region);
  const conditions = (JSON.parse(await storage.readText(`${folder}/Conditions.json`)) as { ConditionsAtoZ: { Conditions: JsonObject[] }[] }).ConditionsAtoZ.flatMap((l) => l.Conditions);
  const held = conditions.filter((c) => (c.TreatmentPathways as unknown[]).length > 0 && conditions.filter((d) => d.Id === c.Id).length === 1);
  const [a, b] = [held.at(-1) as JsonObject, held.at(-2) as JsonObject];
  await preloadLazyScreens();
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, region);

  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden';
  document.body.appendChild(host);
  const navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <div />, appScreens) });
  const disconnect = connectHistoryBack(navigator, window);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <AppScreensContext.Provider value={appScreens}>
        <Navigator navigator={navigator} cap={cap} />
      </AppScreensContext.Provider>,
    ),
  );
  const visible = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;
  const isDrawn = (c: JsonObject) => () => visible().querySelector('h1')?.textContent === c.Name && visible().querySelector('main button') !== null;
  /** Pushes condition screens, alternating, until the stack is `depth` screens above the first; each drawn before the next. */
  const walkTo = async (depth: number) => {
    while (navigator.getSnapshot().length - 1 < depth) {
      const c = navigator.getSnapshot().length % 2 === 0 ? a : b;
      void navigator.push(appScreens.Condition(c.Id as number));
      await drawn(host, isDrawn(c));
    }
  };
  const timeTap = async () => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const c = navigator.getSnapshot().length % 2 === 0 ? a : b;
      const start = now();
      void navigator.push(appScreens.Condition(c.Id as number));
      await drawn(host, isDrawn(c));
      void host.offsetHeight;
      times.push(now() - start);
      navigator.pop();
      await pause(10);
    }
    return median(times);
  };
  try {
    await walkTo(SHALLOW_DEPTH);
    const shallowTapMs = await timeTap();
    await walkTo(HEAP_SHALLOW_DEPTH);
    const heapShallowBytes = await heapBytes();
    const nodesShallow = host.getElementsByTagName('*').length;
    await walkTo(DEEP_DEPTH);
    const deepTapMs = await timeTap();
    const heapDeepBytes = await heapBytes();
    const nodesDeep = host.getElementsByTagName('*').length;
    return { shallowTapMs, deepTapMs, heapShallowBytes, heapDeepBytes, nodesShallow, nodesDeep, cap };
  } finally {
    disconnect();
    root.unmount();
    host.remove();
  }
}
