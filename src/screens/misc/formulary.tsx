import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { checkIfAppAwake, type DownloadBloc } from '../../blocs/download_bloc';
import { parseContent } from '../../data/get-data';
import { SAMPLE_CONTENT_LINE } from '../../data/content-freshness';
import { globals } from '../../data/globals';
import { log } from '../../platform/log';
import { useNavigator, useRoutePlace, type AppNavigator } from '../../platform/navigator/navigator-view';
import { TabOveride } from '../../overrides/tab';
import { TopBar } from '../../widgets/bars/appbar';
import { displayAppUpdateDialog, displayDialog } from '../../widgets/dialogs/downloaded';
import { reloadIntoNewBuild } from '../../data/app-update';
import { preloadLazyScreensWhenIdle } from '../../widgets/lazy-screen';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useGlobals } from '../../widgets/use-globals';
import { useFullHeight } from '../../widgets/use-text-scale';
import { useDownloadBloc } from '../../widgets/download-bloc-context';
import styles from './formulary.module.css';
import { Splash } from './splash';
import { FreshnessLine } from './freshness';
import { useOnce } from '../../widgets/use-once';
import { Decisions, newDecisionFilters, type DecisionFilters } from '../decisions/decisions';
import { ConditionsAz } from '../az/conditions-az';
import { MedicinesAz } from '../az/medicines-az';
import { TherapeuticAreas } from '../therapeutic/therapeutic-areas';
import { useOpenLaunchAddress } from './launch-address';

/** One tab of the home screen. */
export interface MyTabs {
  /** The one-line name: the top bar's title while the tab is selected, and the icon's tooltip. */
  label: string;
  /** The two-line name under the icon. */
  tabLabel: string;
  /** Code point of the icon in the solid icon font. */
  icon: number;
}

export const HOME_TABS: readonly MyTabs[] = [
  { label: 'Therapeutic Areas', tabLabel: 'Therapeutic\nAreas', icon: 0xf0f1 },
  { label: 'Conditions A-Z', tabLabel: 'Conditions\nA-Z', icon: 0xf0f0 },
  { label: 'Medicines A-Z', tabLabel: 'Medicines\nA-Z', icon: 0xf0fa },
  { label: 'Formulary Decisions', tabLabel: 'Formulary\nDecisions', icon: 0xf277 },
];

export const CONTENT_UNREADABLE = 'The content of this region could not be read.';


/** What the home screen takes from the region's MobileContent.json. */
export interface MobileContentHeader {
  exportDateTime: string;
  regionTitle: string;
  /** The file says its content is generated sample content ("SampleContent": true). */
  sampleContent: boolean;
}

/** The export time and region title of a MobileContent.json text; null when it is not valid JSON or lacks either text. */
export function readMobileContentHeader(text: string): MobileContentHeader | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const { ExportDateTime, RegionTitle, SampleContent } = decoded as Record<string, unknown>;
  if (typeof ExportDateTime !== 'string' || typeof RegionTitle !== 'string') return null;
  return { exportDateTime: ExportDateTime, regionTitle: RegionTitle, sampleContent: SampleContent === true };
}

/**
 * Reads the region's MobileContent.json and records its export time and
 * region title for every screen. Null when the file is missing or cannot
 * be read.
 */
async function fetchData(): Promise<MobileContentHeader | null> {
  let text: string;
  try {
    text = await parseContent();
  } catch (e) {
    log('MobileContent.json could not be read:', e);
    globals.sampleContent = null;
    return null;
  }
  const header = readMobileContentHeader(text);
  if (header === null) {
    log('MobileContent.json of the current region is missing or malformed');
    globals.sampleContent = null;
    return null;
  }
  globals.update({ lastUpdateTime: header.exportDateTime, regionTitle: header.regionTitle, sampleContent: header.sampleContent });
  return header;
}

/** The update dialog, and the freshness line's note that stays after "Cancel". */
function offerUpdate(navigator: AppNavigator, bloc: DownloadBloc): void {
  globals.updateReady = true;
  void displayDialog(navigator, bloc);
}

/** The content of the selected tab: an empty area until the tab's screen is built. */
function tabContent(index: number, filters: DecisionFilters): ReactNode {
  switch (index) {
    case 0:
      return <TherapeuticAreas />;
    case 1:
      return <ConditionsAz />;
    case 2:
      return <MedicinesAz />;
    case 3:
      return <Decisions filters={filters} />;
    default:
      return null;
  }
}

export interface ValdaneFormularyProps {
  /** "regionname", and "RegionTitle" when the region choice opened the screen; the screen reads neither. */
  arguments: Readonly<Record<string, string>>;
}

/**
 * The home screen: the top bar, the selected tab's content and the tab bar.
 * While it lives, every return of the app to the foreground records the
 * check time and looks for new packages, and a new package is offered in
 * the update dialog.
 */
export function ValdaneFormulary(_props: ValdaneFormularyProps) {
  const bloc = useDownloadBloc();
  const navigator = useNavigator();
  const height = useFullHeight();
  const ids = useId();
  const content = useOnce(fetchData);
  // Home is reached: the address the app was opened with opens above it.
  useOpenLaunchAddress();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The decisions filters live as long as the home screen, not the tab.
  const [decisionFilters] = useState(newDecisionFilters);
  const { regionTitle } = useGlobals();

  const onTop = useRoutePlace().isCurrent;
  const visible = useRef(onTop);
  const announced = useRef(false);

  const { appUpdateReady } = useGlobals();
  const passRunning = useSyncExternalStore(bloc.onPassChange, bloc.passRunning);
  const buildOffered = useRef(false);
  useEffect(() => {
    // A new build of the app is offered once, on home, never while the package pass runs.
    if (!appUpdateReady || !onTop || passRunning || buildOffered.current) return;
    buildOffered.current = true;
    void displayAppUpdateDialog(navigator, reloadIntoNewBuild);
  }, [appUpdateReady, onTop, passRunning, navigator]);

  useLifecycle((state) => void checkIfAppAwake(state, bloc));
  useEffect(() => {
    // Offered only while home is the visible screen: never over a form or
    // another screen, where it waits until the user comes back.
    visible.current = onTop;
    if (onTop && announced.current) {
      announced.current = false;
      offerUpdate(navigator, bloc);
    }
  }, [onTop, navigator, bloc]);
  useEffect(
    () =>
      bloc.onUpdateAvailable(() => {
        if (visible.current) offerUpdate(navigator, bloc);
        else announced.current = true;
      }),
    [bloc, navigator],
  );
  // With home up, the screens it opens are fetched in a quiet moment, so that a first tap draws its screen at once.
  useEffect(() => preloadLazyScreensWhenIdle(), []);

  if (content.status === 'pending') return <Splash />;

  const selected = HOME_TABS[selectedIndex];
  const readable = content.status === 'done' && content.value !== null;
  const tabId = (i: number) => `${ids}-tab-${i}`;
  const panelId = `${ids}-panel`;

  return (
    <ScreenFrame topBar={<TopBar name={selected.label} region={regionTitle ?? ''} height={height} helpButton searchButton savedButton />}>
      <div className={styles.home}>
        {readable && content.value?.sampleContent ? <p className={styles.sample}>{SAMPLE_CONTENT_LINE}</p> : null}
        <div className={styles.panel} role="tabpanel" id={panelId} aria-labelledby={tabId(selectedIndex)}>
          {/* At the top of the scrolling content: at large text it scrolls away rather than taking the tab's room. */}
          <FreshnessLine />
          {readable ? tabContent(selectedIndex, decisionFilters) : <p className={styles.unreadable}>{CONTENT_UNREADABLE}</p>}
        </div>
        <div className={styles.tabBar} role="tablist" aria-label="Sections">
          {HOME_TABS.map((tab, i) => (
            <TabOveride
              key={tab.label}
              id={tabId(i)}
              controls={panelId}
              tabLabel={tab.tabLabel}
              icon={tab.icon}
              tooltip={tab.label}
              selected={i === selectedIndex}
              onSelect={() => setSelectedIndex(i)}
            />
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}
