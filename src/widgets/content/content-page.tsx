import type { ReactNode } from 'react';
import type { SavedRef } from '../../models/saved-item';
import type { ScreenAddress } from '../../models/screen-address';
import '../../util/colors.css';
import { TopBar } from '../bars/appbar';
import { LoadingView } from '../loading-view';
import { ScreenFrame } from '../screen-frame';
import { useGlobals } from '../use-globals';
import { useFullHeight } from '../use-text-scale';
import styles from './content-page.module.css';
import type { ContentState } from './use-content';

export interface ContentPageProps {
  /** The top bar's title. */
  title: string;
  /** Whether the bar offers "Help & Support"; search and home are always offered. */
  helpButton?: boolean;
  /** The screen's item, once it is known: the bar's save star saves it. */
  saveAs?: SavedRef;
  /** The screen's address, when it has one and is not saved by the star. */
  address?: ScreenAddress;
  /** Whether the page begins with the content's context line: on the screens that show one item of the content. */
  context?: boolean;
  children?: ReactNode;
}

/** A pushed content screen: the top bar over the region's name, then the page. */
export function ContentPage({ title, helpButton = true, saveAs, address, context = false, children }: ContentPageProps) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  return (
    <ScreenFrame context={context} topBar={<TopBar name={title} region={regionTitle ?? ''} height={height} helpButton={helpButton} searchButton homeButton saveAs={saveAs} address={address} />}>
      {children}
    </ScreenFrame>
  );
}

export const NOT_FOUND = 'This content could not be found.';

/** What a screen shows when its file is missing or unreadable, or holds nothing under the id it was given. */
export function NotFound() {
  return <p className={styles.missing}>{NOT_FOUND}</p>;
}

/** The body of a screen that loads its content: the loading view, the not-found message, or the content. */
export function ContentBody<T>({ state, children }: { state: ContentState<T>; children: (value: T) => ReactNode }) {
  if (state.status === 'loading') return <LoadingView />;
  if (state.status === 'missing') return <NotFound />;
  return <>{children(state.value)}</>;
}
