import '../util/colors.css';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../platform/log';
import { TopBar } from './bars/appbar';
import styles from './lazy-screen.module.css';
import { LoadingView } from './loading-view';
import { ScreenFrame } from './screen-frame';
import { useGlobals } from './use-globals';
import { useFullHeight } from './use-text-scale';

export const SCREEN_UNAVAILABLE = 'This screen could not be opened.';

/** A screen whose code comes in a chunk of its own, fetched when the screen is first opened. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code now (it resolves, failing or not); the next open draws at once. */
  preload(): Promise<void>;
  /** The screen itself, once its code is here (fails when it cannot be fetched). */
  load(): Promise<ComponentType<P>>;
}

const everyLazyScreen: LazyScreen<never>[] = [];

/**
 * Fetches the code of every lazy screen made so far, one after another, so
 * that later taps draw their screen at once. Meant for a quiet moment after
 * the first screen is up; a chunk that fails is fetched again when opened.
 */
export async function preloadLazyScreens(): Promise<void> {
  for (const screen of [...everyLazyScreen]) await screen.preload();
}

/** How long the screen that asks for the preload has to itself first: its first taps do not wait on it. */
const PRELOAD_DELAY_MS = 3000;

/**
 * Preloads every lazy screen a few seconds from now, in the page's next
 * quiet moment; the returned function calls it off if it has not begun.
 */
export function preloadLazyScreensWhenIdle(): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => void preloadLazyScreens(), { timeout: 5000 });
    else void preloadLazyScreens();
  }, PRELOAD_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

function LoadingScreen() {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  return (
    <ScreenFrame topBar={<TopBar name="" region={regionTitle ?? ''} height={height} homeButton />}>
      <LoadingView />
    </ScreenFrame>
  );
}

function FailedScreen({ onRetry }: { onRetry: () => void }) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  return (
    <ScreenFrame topBar={<TopBar name="" region={regionTitle ?? ''} height={height} homeButton />}>
      <div className={styles.failure} role="alert">
        <p>{SCREEN_UNAVAILABLE}</p>
        <button type="button" className={styles.action} onClick={onRetry}>
          Try again
        </button>
      </div>
    </ScreenFrame>
  );
}

/**
 * A screen loaded on first use. Until its code is here it shows the top bar
 * (back and home work) over a loading indicator; a chunk that cannot be
 * fetched (no network and no cached copy) says so and offers to try again.
 * Once loaded, the screen draws at once on every later open.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        // Forgotten, so that the next attempt fetches again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    // Bumped when the code arrives, to draw the screen.
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      fetchCode().then(
        () => live && setArrived((n) => n + 1),
        (e: unknown) => {
          log('a screen could not be loaded:', e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded !== null) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <FailedScreen
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <LoadingScreen />;
  }

  const screen = Object.assign(Lazy, {
    load: fetchCode,
    preload: () =>
      fetchCode().then(
        () => undefined,
        (e: unknown) => log('a screen could not be loaded ahead of use:', e),
      ),
  });
  everyLazyScreen.push(screen as LazyScreen<never>);
  return screen;
}
