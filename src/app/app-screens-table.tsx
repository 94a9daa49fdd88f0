import type { AppScreens } from '../widgets/app-screens';
import { lazyScreen } from '../widgets/lazy-screen';

// Every screen here is opened from another one: none is part of the first
// screen, so each comes in a chunk of its own, fetched when first opened
// (the service worker keeps every chunk for starts without network).
const HelpSupport = lazyScreen(() => import('../screens/misc/help-support').then((m) => m.HelpSupport));
const Saved = lazyScreen(() => import('../screens/misc/saved').then((m) => m.Saved));
const GetWebView = lazyScreen(() => import('../screens/misc/webview').then((m) => m.GetWebView));
const DocumentViewer = lazyScreen(() => import('../screens/misc/pdfviewer').then((m) => m.DocumentViewer));
const PerscribingNotes = lazyScreen(() => import('../screens/treatment/prescribing-notes').then((m) => m.PerscribingNotes));
const Contact = lazyScreen(() => import('../screens/misc/contact').then((m) => m.Contact));
const Condition = lazyScreen(() => import('../screens/treatment/condition').then((m) => m.Condition));
const Vtm = lazyScreen(() => import('../screens/treatment/vtm').then((m) => m.Vtm));
const MedicinesNameList = lazyScreen(() => import('../screens/az/medicines-name-list').then((m) => m.MedicinesNameList));
const GroupListing = lazyScreen(() => import('../screens/therapeutic/group-listing').then((m) => m.GroupListing));
const GroupedConditionsList = lazyScreen(() => import('../screens/therapeutic/grouped-conditions-list').then((m) => m.GroupedConditionsList));
const GlobalSearch = lazyScreen(() => import('../screens/search/global-search').then((m) => m.GlobalSearch));
const Key = lazyScreen(() => import('../screens/misc/key').then((m) => m.Key));
const WhatsNew = lazyScreen(() => import('../screens/misc/whats-new').then((m) => m.WhatsNew));

/**
 * The screens the app opens by name: links, the top bar's search and help,
 * and the screens that push one another without importing them.
 */
export const appScreens: AppScreens = {
  HelpSupport: () => <HelpSupport />,
  Saved: () => <Saved />,
  GetWebView: (id) => <GetWebView id={id} />,
  DocumentViewer: (url) => <DocumentViewer url={url} />,
  PerscribingNotes: (notes, pathwayId) => <PerscribingNotes notes={notes} pathwayId={pathwayId} />,
  Contact: (regionTitle, toEmailAddress, fromEmailAddress) => <Contact regionTitle={regionTitle} toEmailAddress={toEmailAddress} fromEmailAddress={fromEmailAddress} />,
  Condition: (id) => <Condition id={id} />,
  Vtm: (id) => <Vtm id={id} />,
  MedicinesNameList: (id) => <MedicinesNameList id={id} />,
  GroupListing: (id) => <GroupListing id={id} />,
  GroupedConditionsList: (id) => <GroupedConditionsList id={id} />,
  GlobalSearch: (bloc) => <GlobalSearch bloc={bloc} />,
  Key: (from) => <Key from={from} />,
  WhatsNew: () => <WhatsNew />,
};
