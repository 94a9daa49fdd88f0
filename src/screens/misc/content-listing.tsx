import type { ReactNode } from 'react';
import type { ContentModel } from '../../models/content-model';
import { useNavigator, type AppNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens, type AppScreens } from '../../widgets/app-screens';
import { TopBar } from '../../widgets/bars/appbar';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useFullHeight } from '../../widgets/use-text-scale';
import { contentModels } from './help-support-content';
import styles from './help-support.module.css';

export const EMPTY_LISTING = 'There is nothing to show here.';

/** The screen a node opens: its page when it has no children, else a listing of them. */
export function nodeScreen(node: ContentModel, regionTitle: string, screens: AppScreens): ReactNode {
  if (node.children.length === 0) return screens.GetWebView(node.id);
  return <ContentListing title={node.name} regionTitle={regionTitle} childNodes={node.children} />;
}

export function openNode(navigator: AppNavigator, screens: AppScreens, node: ContentModel, regionTitle: string): void {
  void navigator.push(nodeScreen(node, regionTitle, screens));
}

/** The rows of nodes, each opening by the node rule. */
export function ContentRows({ nodes, regionTitle }: { nodes: readonly ContentModel[]; regionTitle: string }) {
  const navigator = useNavigator();
  const screens = useAppScreens();
  return nodes.map((node, i) => (
    <li key={`${node.id}-${i}`}>
      <ListItemLink text={node.name} onTap={() => openNode(navigator, screens, node, regionTitle)} />
    </li>
  ));
}

export interface ContentListingProps {
  title: string;
  /** The top bar's region line: empty when opened from the help screen. */
  regionTitle: string;
  /** The raw "Children" list of the node being listed. */
  childNodes: readonly unknown[];
}

/** One level of the region's page tree. */
export function ContentListing({ title, regionTitle, childNodes }: ContentListingProps) {
  const height = useFullHeight();
  const globals = useGlobals();
  const nodes = contentModels(childNodes);
  return (
    <ScreenFrame topBar={<TopBar name={title} region={regionTitle} height={height} homeButton searchButton />}>
      {nodes.length === 0 ? (
        <p className={styles.message}>{EMPTY_LISTING}</p>
      ) : (
        <ul className={styles.rows}>
          {/* Deeper listings show the app-wide region title. */}
          <ContentRows nodes={nodes} regionTitle={globals.regionTitle ?? ''} />
        </ul>
      )}
    </ScreenFrame>
  );
}
