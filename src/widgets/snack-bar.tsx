import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import '../util/colors.css';
import styles from './snack-bar.module.css';

export type SnackBarKind = 'success' | 'failure';

export interface SnackBars {
  /** Shows the message at the foot of the screen, replacing any showing one. */
  showSnackBar(text: string, kind: SnackBarKind): void;
  /** Removes the snack bar that is showing, if any. */
  hideCurrentSnackBar(): void;
}

interface Shown {
  id: number;
  text: string;
  kind: SnackBarKind;
}

const SHOW_MS = 4000;
const SnackBarContext = createContext<SnackBars | null>(null);

/** The app's snack bars, or null where a view is drawn without them (a bench or harness page). */
export function useOptionalSnackBar(): SnackBars | null {
  return useContext(SnackBarContext);
}

export function useSnackBar(): SnackBars {
  const bars = useContext(SnackBarContext);
  if (bars === null) throw new Error('useSnackBar outside a SnackBarProvider');
  return bars;
}

/** Holds the app's snack bar above every screen, so that it outlives the screen that showed it. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (shown === null) return;
    const timer = window.setTimeout(() => setShown((s) => (s?.id === shown.id ? null : s)), SHOW_MS);
    return () => window.clearTimeout(timer);
  }, [shown]);

  const showSnackBar = useCallback((text: string, kind: SnackBarKind) => setShown((s) => ({ id: (s?.id ?? 0) + 1, text, kind })), []);
  const hideCurrentSnackBar = useCallback(() => setShown(null), []);
  const bars = useMemo(() => ({ showSnackBar, hideCurrentSnackBar }), [showSnackBar, hideCurrentSnackBar]);

  return (
    <SnackBarContext.Provider value={bars}>
      {children}
      <div role="status" aria-live="polite">
        {shown !== null && (
          <div key={shown.id} className={`${styles.bar} ${styles[shown.kind]}`} data-kind={shown.kind}>
            {shown.text}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
