import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { DataBloc } from '../blocs/data_bloc';
import type { LinkContext } from '../data/get-url';
import { ScreenLinkContext } from '../data/link-context';
import { useNavigator, useRoutePlace } from '../platform/navigator/navigator-view';
import '../util/colors.css';
import { screenFor, useAppScreens } from './app-screens';
import { ContextLine } from './content/context-line';
import { DataBlocContext } from './screen-data-bloc';
import { useEscapeKey, useFocusOnOpen } from './use-screen-keys';
import styles from './screen-frame.module.css';

export interface ScreenFrameProps {
  /** The screen's top bar, above the scrolling page; none for a screen without one. */
  topBar?: ReactNode;
  /** Whether the page begins with the content's context line (a content screen). */
  context?: boolean;
  children?: ReactNode;
}

/**
 * Closes a screen's search state once its route has left the stack. A
 * screen deep in the stack is let go while its route stays, and the search
 * screen it opened above it goes on with that state.
 */
function closeWhenGone(navigator: ReturnType<typeof useNavigator>, routeId: number, bloc: DataBloc): void {
  const inStack = () => navigator.getSnapshot().some((r) => r.id === routeId);
  if (!inStack()) {
    void bloc.close();
    return;
  }
  const stop = navigator.subscribe(() => {
    if (inStack()) return;
    stop();
    void bloc.close();
  });
}

/**
 * The wrapping of every screen: its pop guard, its own search state machine
 * (made on first use and closed with the screen), the link context through
 * which links in it open screens, the layout of bar and page, and the
 * keyboard's part: the focus moves to the screen's title when it opens, and
 * Escape closes a screen pushed over another, as the bar's back button does.
 */
export function ScreenFrame({ topBar, context = false, children }: ScreenFrameProps) {
  const navigator = useNavigator();
  const { route, index, isCurrent } = useRoutePlace();
  const screens = useAppScreens();
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnOpen(frame, isCurrent);
  useEscapeKey(isCurrent && index > 0, () => navigator.popRoute(route));

  // A system back request is refused while a back gesture is being dragged.
  useEffect(() => navigator.setPopGuard(route, () => !navigator.userGestureInProgress), [navigator, route]);

  const bloc = useRef<DataBloc | null>(null);
  const blocSource = useCallback(() => {
    if (bloc.current === null) bloc.current = new DataBloc();
    return bloc.current;
  }, []);
  useEffect(
    () => () => {
      const own = bloc.current;
      bloc.current = null;
      if (own !== null) closeWhenGone(navigator, route.id, own);
    },
    [navigator, route.id],
  );

  const links = useMemo<LinkContext>(() => ({ open: (request) => void navigator.push(screenFor(screens, request)) }), [navigator, screens]);

  return (
    <DataBlocContext.Provider value={blocSource}>
      <ScreenLinkContext.Provider value={links}>
        <div ref={frame} className={styles.frame}>
          {topBar}
          {/* Focusable, so that a page taller than the screen (large text) scrolls from the keyboard too. */}
          <main className={styles.body} tabIndex={0}>
            {context && <ContextLine />}
            {children}
          </main>
        </div>
      </ScreenLinkContext.Provider>
    </DataBlocContext.Provider>
  );
}
