import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import { ROUTE_HELP } from '../../platform/navigator/stack';
import { AppColor } from '../../util/colors';
import '../../util/colors.css';
import type { DataItem } from '../../models/data-item';
import { useAppScreens } from '../app-screens';
import { resultTargets } from '../content/search-result';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import type { SavedRef } from '../../models/saved-item';
import { SaveStar, useRecordOpened } from '../save-star';
import type { ScreenAddress } from '../../models/screen-address';
import { platform } from '../../platform/env';
import { log } from '../../platform/log';
import { useScreenAddress } from '../screen-address';
import { useOptionalSnackBar } from '../snack-bar';
import { useDataBlocSource } from '../screen-data-bloc';
import { Tooltip } from '../tooltip';
import styles from './appbar.module.css';

export interface TopBarProps {
  /** The title: bold, on up to two lines, cut with an ellipsis past them; a tap shows it whole. */
  name: string;
  /** The region line above the title; the empty text takes no line. */
  region: string;
  /** The bar's least height: getFullHeight of the text scale factor (useFullHeight). */
  height: number;
  helpButton?: boolean;
  searchButton?: boolean;
  homeButton?: boolean;
  /** The screen's item: the bar offers its save star, and the item is kept among the recently opened. */
  saveAs?: SavedRef;
  /** Whether the bar offers the Saved screen (the home screen's bar). */
  savedButton?: boolean;
  /**
   * The screen's address under the region, when it is not the saved item's
   * own: the browser shows it, and the bar offers to share it.
   */
  address?: ScreenAddress;
}

export const SHARE_LABEL = 'Share';
export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = 'The link could not be shared';

/** The bar's share action: the system's share sheet where there is one, else the address copied, said briefly. */
function ShareButton({ title, path }: { title: string; path: string }) {
  const bars = useOptionalSnackBar();
  const share = async () => {
    let outcome;
    try {
      outcome = await platform().share.share({ title, path });
    } catch (e) {
      log('share failed:', e);
      outcome = 'failed' as const;
    }
    if (outcome === 'copied') bars?.showSnackBar(LINK_COPIED, 'success');
    else if (outcome === 'failed') bars?.showSnackBar(SHARE_FAILED, 'failure');
  };
  return <BarButton label={SHARE_LABEL} codePoint={IconCode.shareNodes} onTap={() => void share()} />;
}

function BarButton({ label, codePoint, onTap }: { label: string; codePoint: number; onTap: () => void }) {
  return (
    <Tooltip message={label} background={AppColor.secondaryBlue}>
      <button type="button" className={styles.iconButton} aria-label={label} onClick={onTap}>
        <Icon codePoint={codePoint} color={AppColor.offWhite} fixed />
      </button>
    </Tooltip>
  );
}

/** The app bar of every screen. */
export function TopBar({ name, region, height, helpButton = false, searchButton = false, homeButton = false, saveAs, savedButton = false, address }: TopBarProps) {
  const navigator = useNavigator();
  const { route, index } = useRoutePlace();
  const screens = useAppScreens();
  const blocSource = useDataBlocSource();
  useRecordOpened(saveAs);
  const path = useScreenAddress(address ?? saveAs?.key);

  // A search closed by a tap on a result returns it: its screens open above
  // this one together (a pathway above its condition).
  const search = async () => {
    const item = await navigator.push<DataItem>(screens.GlobalSearch(blocSource()));
    if (item === undefined) return;
    navigator.pushAll(resultTargets(item).map((t) => (t.screen === 'MedicinesNameList' ? screens.MedicinesNameList(t.id) : screens[t.screen](t.id))));
  };

  return (
    // A standalone app draws under the status bar: the bar grows by the inset and keeps its content below it;
    // a title on two lines makes it taller still.
    <header className={styles.bar} style={{ minHeight: `calc(${height}px + env(safe-area-inset-top, 0px))` }}>
      <div className={styles.toolbar}>
        {/* The back button pops at once, without asking the pop guard. */}
        {index > 0 && <BarButton label="Back" codePoint={IconCode.arrowLeft} onTap={() => navigator.popRoute(route)} />}
        <span className={styles.spacer} />
        {path !== null && <ShareButton title={saveAs?.title ?? name} path={path} />}
        {saveAs !== undefined && <SaveStar item={saveAs} className={styles.iconButton} />}
        {savedButton && <BarButton label="Saved" codePoint={IconCode.bookmark} onTap={() => void navigator.push(screens.Saved())} />}
        {homeButton && <BarButton label="Home" codePoint={IconCode.house} onTap={() => navigator.popUntilFirst()} />}
        {helpButton && <BarButton label="Help & Support" codePoint={IconCode.circleInfo} onTap={() => void navigator.pushNamed(ROUTE_HELP)} />}
        {searchButton && (
          <BarButton label="Search" codePoint={IconCode.magnifyingGlass} onTap={() => void search()} />
        )}
      </div>
      <div className={styles.band}>
        {region !== '' && <p className={styles.region}>{region}</p>}
        <Tooltip message={name} openOnTap>
          <h1 className={styles.title} tabIndex={-1} data-screen-title="">
            {name}
          </h1>
        </Tooltip>
      </div>
    </header>
  );
}
