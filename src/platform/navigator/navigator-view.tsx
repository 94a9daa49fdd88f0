import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { NavigatorCore, Route } from './stack';

/** The app's stack: its pages are React nodes. */
export type AppNavigator = NavigatorCore<ReactNode>;
export type AppRoute = Route<ReactNode>;

/** Where a view sits: its route, that route's place in the stack, and whether it is on top. */
export interface RoutePlace {
  route: AppRoute;
  index: number;
  isCurrent: boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RoutePlace | null>(null);

/** The navigator, or null in a view shown outside one (a test page). */
export function useOptionalNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a <Navigator>');
  return navigator;
}

/** The route of the screen this view belongs to. */
export function useRoutePlace(): RoutePlace {
  const place = useContext(RouteContext);
  if (place === null) throw new Error('useRoutePlace outside a route of a <Navigator>');
  return place;
}

const layer: CSSProperties = { position: 'fixed', inset: 0, flexDirection: 'column' };

/**
 * The second tap of a fast double tap lands on the screen the first one
 * opened, where it would open whatever lies under the finger: a tap within
 * this time of the one before, and within `DOUBLE_TAP_SLOP_PX` of where it
 * was, on a screen that tap brought on top, is dropped.
 */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_SLOP_PX = 24;

/** Where and when a pointer's tap landed. */
export interface TapPoint {
  x: number;
  y: number;
  at: number;
}

/**
 * Whether a tap is the second tap of a double tap whose first opened the
 * screen it lands on: close to the first in time and place, on a screen
 * that came on top after it. A tap anywhere else, however soon after the
 * screen appeared, acts; so does a keyboard's (it has no place).
 */
export function isSecondTap(tap: TapPoint, before: TapPoint | null, shownAt: number): boolean {
  if (before === null || before.at > shownAt) return false;
  return tap.at - before.at < DOUBLE_TAP_MS && Math.hypot(tap.x - before.x, tap.y - before.y) <= DOUBLE_TAP_SLOP_PX;
}

/**
 * The navigator as a route's own views see it: a page it pushes while it is
 * no longer the visible route is dropped. That is the second tap of a
 * double tap whose first already pushed (a push after a load, say); a
 * dialog is still shown over whatever is on top.
 */
export function routeNavigator(navigator: AppNavigator, route: AppRoute): AppNavigator {
  const onTop = () => navigator.visible().id === route.id;
  return new Proxy(navigator, {
    get(target, key) {
      if (key === 'push') {
        return (page: ReactNode, options: { name?: string; overlay?: boolean } = {}) => (options.overlay || onTop() ? target.push(page, options) : Promise.resolve(undefined));
      }
      if (key === 'pushAll') return (pages: readonly ReactNode[]) => (onTop() ? target.pushAll(pages) : []);
      if (key === 'pushNamed') return (name: string) => (onTop() ? target.pushNamed(name) : Promise.resolve(undefined));
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (target, key, value) => Reflect.set(target, key, value, target),
  });
}

/** The last tap of a pointer anywhere in the page, seen before any screen acts on it. */
type LastTap = { current: TapPoint | null };
const LastTapContext = createContext<LastTap>({ current: null });

/**
 * A tap's place and time; null for a click without a pointer (a key). Its
 * time is taken on the same clock as the moment a screen comes on top,
 * which an event's own time stamp need not share.
 */
function tapOf(event: MouseEvent | ReactMouseEvent): TapPoint | null {
  return event.detail === 0 ? null : { x: event.clientX, y: event.clientY, at: performance.now() };
}

function RouteLayer({ navigator, route, index, isCurrent, shown }: { navigator: AppNavigator; route: AppRoute; index: number; isCurrent: boolean; shown: boolean }) {
  const own = useMemo(() => routeNavigator(navigator, route), [navigator, route]);
  const place = useMemo(() => ({ route, index, isCurrent }), [route, index, isCurrent]);
  const lastTap = useContext(LastTapContext);
  // When the route last came on top, and the tap before that moment.
  const shownAt = useRef<{ at: number; before: TapPoint | null }>({ at: 0, before: null });
  const layerElement = useRef<HTMLDivElement>(null);
  // Laid out with the commit, before the page can take another tap.
  useLayoutEffect(() => {
    if (!isCurrent) return;
    const at = performance.now();
    shownAt.current = { at, before: lastTap.current };
    return shieldSpot(layerElement.current, lastTap.current, at);
  }, [isCurrent, lastTap]);
  const onClickCapture = (event: ReactMouseEvent) => {
    const tap = tapOf(event);
    if (tap === null) return;
    const second = isSecondTap(tap, shownAt.current.before, shownAt.current.at);
    // Only the very next tap can be the second of a double tap.
    shownAt.current.before = null;
    if (!second) return;
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <NavigatorContext.Provider value={own}>
      <RouteContext.Provider value={place}>
        <div ref={layerElement} data-route={route.name ?? ''} style={{ ...layer, zIndex: index, display: shown ? 'flex' : 'none' }} inert={!isCurrent} aria-hidden={!isCurrent} onClickCapture={onClickCapture}>
          {route.page}
        </div>
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * A clear spot over the place of the tap that opened the screen, for the
 * rest of the double-tap time: the second tap of a double tap lands on it
 * and opens nothing, while a tap anywhere else acts at once. Gives its removal.
 */
function shieldSpot(layerElement: HTMLDivElement | null, before: TapPoint | null, shownAt: number): () => void {
  if (layerElement === null || before === null || before.at > shownAt) return () => undefined;
  const left = DOUBLE_TAP_MS - (shownAt - before.at);
  if (left <= 0) return () => undefined;
  const spot = document.createElement('div');
  spot.setAttribute('aria-hidden', 'true');
  spot.dataset.tapShield = '';
  const size = 2 * DOUBLE_TAP_SLOP_PX;
  spot.style.cssText = `position:fixed;left:${before.x - DOUBLE_TAP_SLOP_PX}px;top:${before.y - DOUBLE_TAP_SLOP_PX}px;width:${size}px;height:${size}px;border-radius:50%;z-index:1000`;
  layerElement.appendChild(spot);
  const timer = setTimeout(() => spot.remove(), left);
  return () => {
    clearTimeout(timer);
    spot.remove();
  };
}

/** Keeps the page's last pointer tap, taken at the window before any screen's handler runs. */
function useLastTap(): LastTap {
  const last = useRef<TapPoint | null>(null);
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      const tap = tapOf(event);
      if (tap !== null) last.current = tap;
    };
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, []);
  return last;
}

/** How many of the topmost routes stay mounted; deeper ones are let go and drawn again when Back reaches them. */
export const MOUNTED_SCREENS = 30;

/**
 * The places of the routes that stay mounted, from the first: the topmost
 * `cap`, and below them the first route (home) and every named route (the
 * contact form holds what the user typed), which are never let go. A
 * route let go keeps its page, which draws it again from what it was
 * given (an id, an address, a record) when it comes back within the cap;
 * what it held only in its view (a scroll position) starts afresh.
 */
export function mountedPlaces(routes: readonly Pick<AppRoute, 'name'>[], cap: number = MOUNTED_SCREENS): number[] {
  const from = Math.max(0, routes.length - cap);
  const places: number[] = [];
  for (let i = 0; i < from; i++) if (i === 0 || routes[i].name !== null) places.push(i);
  for (let i = from; i < routes.length; i++) places.push(i);
  return places;
}

/**
 * Draws the stack: the topmost routes stay mounted so that a screen below
 * keeps its state, but only the top page (and any dialogs over it) is
 * shown. No transitions.
 */
export function Navigator({ navigator, cap = MOUNTED_SCREENS }: { navigator: AppNavigator; cap?: number }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const lastTap = useLastTap();
  let firstShown = routes.length - 1;
  while (firstShown > 0 && routes[firstShown].overlay) firstShown--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <LastTapContext.Provider value={lastTap}>
        {mountedPlaces(routes, cap).map((index) => {
          const route = routes[index];
          return <RouteLayer key={route.id} navigator={navigator} route={route} index={index} isCurrent={index === routes.length - 1} shown={index >= firstShown} />;
        })}
      </LastTapContext.Provider>
    </NavigatorContext.Provider>
  );
}
