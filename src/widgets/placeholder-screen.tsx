import type { AppScreens } from './app-screens';
import { TopBar } from './bars/appbar';
import { ScreenFrame } from './screen-frame';
import { useGlobals } from './use-globals';
import { useFullHeight } from './use-text-scale';

/** An empty page with the top bar, standing for a screen the app does not have yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  return <ScreenFrame topBar={<TopBar name={title} region={regionTitle ?? ''} height={height} homeButton searchButton helpButton />} />;
}

/** Every screen of AppScreens as a placeholder whose title names it and its argument. */
export const placeholderScreens: AppScreens = {
  Condition: (id) => <PlaceholderScreen title={`Condition ${id}`} />,
  Vtm: (id) => <PlaceholderScreen title={`Vtm ${id}`} />,
  MedicinesNameList: (id) => <PlaceholderScreen title={`MedicinesNameList ${id}`} />,
  GroupListing: (id) => <PlaceholderScreen title={`GroupListing ${id}`} />,
  GroupedConditionsList: (id) => <PlaceholderScreen title={`GroupedConditionsList ${id}`} />,
  GetWebView: (id) => <PlaceholderScreen title={`GetWebView ${id}`} />,
  DocumentViewer: (url) => <PlaceholderScreen title={`DocumentViewer ${url}`} />,
  GlobalSearch: () => <PlaceholderScreen title="GlobalSearch" />,
  HelpSupport: () => <PlaceholderScreen title="HelpSupport" />,
  Saved: () => <PlaceholderScreen title="Saved" />,
  PerscribingNotes: () => <PlaceholderScreen title="PerscribingNotes" />,
  Contact: () => <PlaceholderScreen title="ContactUs" />,
  Key: () => <PlaceholderScreen title="Key" />,
  WhatsNew: () => <PlaceholderScreen title="WhatsNew" />,
};
