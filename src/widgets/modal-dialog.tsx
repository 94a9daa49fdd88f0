import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useNavigator, useRoutePlace, type AppNavigator } from '../platform/navigator/navigator-view';
import '../util/colors.css';
import styles from './modal-dialog.module.css';
import { useEscapeKey } from './use-screen-keys';

export interface ModalDialogProps {
  title: string;
  children: ReactNode;
  /** The dialog's buttons, left to right; the only ways to close it. */
  actions: ReactNode;
}

/**
 * A dialog that its own actions close, and the Escape key as its way out
 * (closed without a value, as "Cancel" or "Keep"): a tap outside does
 * nothing, and a back request is refused while it shows.
 */
export function ModalDialog({ title, children, actions }: ModalDialogProps) {
  const navigator = useNavigator();
  const { route, isCurrent } = useRoutePlace();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => navigator.setPopGuard(route, () => false), [navigator, route]);
  useEffect(() => panel.current?.querySelector<HTMLElement>('button')?.focus(), []);
  useEscapeKey(isCurrent, () => navigator.popRoute(route));

  return (
    <div className={styles.backdrop}>
      <div ref={panel} className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.content}>{children}</div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}

/**
 * Shows a dialog over the visible screen, as an unnamed route of its own;
 * completes with the value it is closed with. `build` gets the close action.
 */
export function showModalDialog<T>(navigator: AppNavigator, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return navigator.push<T>(<DialogPage build={build} />, { overlay: true });
}

function DialogPage<T>({ build }: { build: (close: (value?: T) => void) => ReactNode }) {
  const navigator = useNavigator();
  const { route } = useRoutePlace();
  return <>{build((value) => navigator.popRoute(route, value))}</>;
}
