import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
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
      {routes.map((route, index) => {
        const shown = index >= firstShown;
        const isCurrent = index === routes.length - 1;
        return (
          <RouteContext.Provider key={route.id} value={{ route, index, isCurrent }}>
            <div
              data-route={route.name ?? ''}
              style={{ ...layer, zIndex: index, display: shown ? 'flex' : 'none' }}
              inert={!isCurrent}
              aria-hidden={!isCurrent}
            >
              {route.page}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
