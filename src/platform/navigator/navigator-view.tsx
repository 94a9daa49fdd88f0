import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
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
 * How long a route that has just come on top ignores taps: the second tap
 * of a fast double tap lands on the new screen, where it would open
 * whatever lies under the finger.
 */
export const DOUBLE_TAP_MS = 350;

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

/** A clear layer over a route that has just come on top, for a moment, taking the taps meant for the screen before. */
function TapShield({ isCurrent }: { isCurrent: boolean }) {
  const [up, setUp] = useState(isCurrent);
  const [wasCurrent, setWasCurrent] = useState(isCurrent);
  if (isCurrent !== wasCurrent) {
    setWasCurrent(isCurrent);
    setUp(isCurrent);
  }
  useEffect(() => {
    if (!up) return;
    const timer = window.setTimeout(() => setUp(false), DOUBLE_TAP_MS);
    return () => window.clearTimeout(timer);
  }, [up]);
  return up ? <div aria-hidden="true" data-tap-shield="" style={{ position: 'absolute', inset: 0, zIndex: 1000 }} /> : null;
}

function RouteLayer({ navigator, route, index, isCurrent, shown }: { navigator: AppNavigator; route: AppRoute; index: number; isCurrent: boolean; shown: boolean }) {
  const own = useMemo(() => routeNavigator(navigator, route), [navigator, route]);
  const place = useMemo(() => ({ route, index, isCurrent }), [route, index, isCurrent]);
  return (
    <NavigatorContext.Provider value={own}>
      <RouteContext.Provider value={place}>
        <div data-route={route.name ?? ''} style={{ ...layer, zIndex: index, display: shown ? 'flex' : 'none' }} inert={!isCurrent} aria-hidden={!isCurrent}>
          {route.page}
          <TapShield isCurrent={isCurrent} />
        </div>
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Draws the stack: every route stays mounted so that a screen below keeps
 * its state, but only the top page (and any dialogs over it) is shown. No
 * transitions.
 */
export function Navigator({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  let firstShown = routes.length - 1;
  while (firstShown > 0 && routes[firstShown].overlay) firstShown--;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} index={index} isCurrent={index === routes.length - 1} shown={index >= firstShown} />
      ))}
    </NavigatorContext.Provider>
  );
}
