import { Contact } from '../screens/misc/contact';
import type { AppScreens } from '../widgets/app-screens';
import { HelpSupport } from '../screens/misc/help-support';
import { Key } from '../screens/misc/key';
import { DocumentViewer } from '../screens/misc/pdfviewer';
import { GetWebView } from '../screens/misc/webview';
import { PerscribingNotes } from '../screens/treatment/prescribing-notes';
import { GlobalSearch } from '../screens/search/global-search';
import { GroupListing } from '../screens/therapeutic/group-listing';
import { GroupedConditionsList } from '../screens/therapeutic/grouped-conditions-list';
import { Condition } from '../screens/treatment/condition';
import { Vtm } from '../screens/treatment/vtm';
import { Saved } from '../screens/misc/saved';
import { MedicinesNameList } from '../screens/az/medicines-name-list';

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
  Key: () => <Key />,
};
