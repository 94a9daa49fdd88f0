import { useRef } from 'react';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { Icon } from '../../widgets/icon';
import { ScreenFrame } from '../../widgets/screen-frame';
import styles from './first-run.module.css';
import { ValdaneFormulary } from './formulary';
import { AppIconTile } from './icon-tile';
import { useOnce } from '../../widgets/use-once';
import { Spinner } from '../../widgets/spinner';

/** The solid location-pin glyph. */
const LOCATION_PIN = 0xf3c5;

/** A region's label: its name with the first character in upper case. */
export function regionLabel(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The title the home screen is opened with: "North Region". */
export function regionTitleOf(name: string): string {
  return `${regionLabel(name)} Region`;
}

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
}

/** One region to choose: the location pin above the label. */
export function RegionButton({ label, onTap }: RegionButtonProps) {
  return (
    <button type="button" className={styles.regionButton} onClick={onTap}>
      <span className={styles.pin}>
        <Icon codePoint={LOCATION_PIN} size={32} />
      </span>
      <span>{label}</span>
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

  let row;
  if (regions.status === 'done') {
    row = (
      <ul className={styles.regions} aria-label="Regions">
        {offeredRegions(regions.value).map((region) => (
          <li key={region.name}>
            <RegionButton label={region.label} onTap={() => void choose(region).catch((e: unknown) => log('region choice:', e))} />
          </li>
        ))}
      </ul>
    );
  } else {
    // Also when reading the regions failed: there is nothing to offer.
    row = <Spinner label="Loading the regions" size={40} />;
  }

  return (
    <ScreenFrame>
      <div className={styles.column}>
        <AppIconTile />
        <h1 className={styles.heading}>Please select a formulary</h1>
        {row}
      </div>
    </ScreenFrame>
  );
}
