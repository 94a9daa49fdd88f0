import { useRef, type ReactNode } from 'react';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ROUTE_ROOT } from '../../platform/navigator/stack';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { useGlobals } from '../../widgets/use-globals';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { Icon } from '../../widgets/icon';
import { ScreenFrame } from '../../widgets/screen-frame';
import styles from './first-run.module.css';
import { ValdaneFormulary } from './formulary';
import { AppIconTile } from './icon-tile';
import { useOnce } from '../../widgets/use-once';
import { Spinner } from '../../widgets/spinner';
import { IconCode } from '../../widgets/icon-codes';
import { regionLabel, regionTitleOf } from './region-label';


/** One region offered by the region choice. */
export interface OfferedRegion {
  name: string;
  label: string;
  title: string;
}

/**
 * The regions to offer, in the stored order. An empty name (a "regions"
 * setting stored as the empty text, when a listing named no package) is no
 * region: it is left out rather than failing the whole row.
 */
export function offeredRegions(names: readonly string[]): OfferedRegion[] {
  return names.filter((name) => name !== '').map((name) => ({ name, label: regionLabel(name), title: regionTitleOf(name) }));
}

export interface RegionButtonProps {
  label: string;
  onTap: () => void;
  /** The region the app shows now: marked, in words as well as by its frame. */
  current?: boolean;
}

/** The words under the current region's label. */
export const CURRENT_REGION_MARK = 'Current';

/** One region to choose: the location pin above the label. */
export function RegionButton({ label, onTap, current = false }: RegionButtonProps) {
  return (
    <button type="button" className={current ? `${styles.regionButton} ${styles.current}` : styles.regionButton} onClick={onTap} aria-current={current ? 'true' : undefined}>
      <span className={styles.pin}>
        <Icon codePoint={IconCode.locationPin} size={32} />
      </span>
      <span>{label}</span>
      {current && <span className={styles.currentMark}>{CURRENT_REGION_MARK}</span>}
    </button>
  );
}

/** The region choice, while no region is stored. */
export function RegionSelectorInitial() {
  const navigator = useNavigator();
  const regions = useOnce(() =>
    RepositoryDataItem.getRegions().catch((e: unknown) => {
      log('getRegions:', e);
      throw e;
    }),
  );
  const choosing = useRef(false);

  const choose = async ({ name, title }: OfferedRegion) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await RepositoryDataItem.setCurrentRegion(name);
    } finally {
      choosing.current = false;
    }
    navigator.clearAndPush(<ValdaneFormulary arguments={{ RegionTitle: title, regionname: name }} />);
  };

  let body: ReactNode;
  const offered = regions.status === 'done' ? offeredRegions(regions.value) : [];
  if (regions.status === 'pending') {
    body = (
      <>
        <h1 className={styles.heading}>Please select a formulary</h1>
        <Spinner label="Loading the regions" size={40} />
      </>
    );
  } else if (offered.length === 0) {
    // Also when reading the regions failed: a way on instead of a heading over nothing.
    body = <NoRegions />;
  } else {
    body = (
      <>
        <h1 className={styles.heading}>Please select a formulary</h1>
        <ul className={styles.regions} aria-label="Regions">
          {offered.map((region) => (
            <li key={region.name}>
              <RegionButton label={region.label} onTap={() => void choose(region).catch((e: unknown) => log('region choice:', e))} />
            </li>
          ))}
        </ul>
      </>
    );
  }

  return (
    <ScreenFrame>
      <div className={styles.column}>
        <AppIconTile />
        {body}
      </div>
    </ScreenFrame>
  );
}

export const NO_REGIONS_TITLE = 'No formulary to choose yet';
export const NO_REGIONS_OFFLINE = 'The formulary’s content is downloaded the first time the app is online, and this device seems to be offline. Connect to the internet, then try again.';
export const NO_REGIONS_UNAVAILABLE = 'The formulary’s content could not be fetched just now. Please try again in a moment.';

/**
 * No region to offer: on a first start without network, when the listing
 * was refused, or when the device had no room for the packages. It says
 * which, and "Try again" starts afresh from
 * the root screen, whose package pass looks again.
 */
function NoRegions() {
  const navigator = useNavigator();
  const { isOnline, spaceShortage } = useGlobals();
  return (
    <>
      <h1 className={styles.heading}>{NO_REGIONS_TITLE}</h1>
      <p className={styles.reason}>{spaceShortage ?? (isOnline ? NO_REGIONS_UNAVAILABLE : NO_REGIONS_OFFLINE)}</p>
      <div className={styles.confirm}>
        <ListItemLink text="Try again" onTap={() => navigator.clearAndPushNamed(ROUTE_ROOT)} />
      </div>
    </>
  );
}
