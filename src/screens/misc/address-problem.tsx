import { useEffect, useRef } from 'react';
import { log } from '../../platform/log';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import { ROUTE_ROOT } from '../../platform/navigator/stack';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { ContentPage } from '../../widgets/content/content-page';
import styles from './address-problem.module.css';

export const LINK_NOT_FOUND_TITLE = 'Link not found';
export const LINK_NOTHING = 'This link does not lead to anything in this formulary.';
export const LINK_OTHER_DEVICE = 'This link is for a formulary that is not on this device.';
export const GO_HOME = 'Go to the home screen';
export const OTHER_FORMULARY_TITLE = 'Another formulary';

/** A region's name as the region choice labels it (the region choice's module leads back to home). */
const regionLabel = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

export const linkOtherRegion = (region: string) => `This link is for the ${regionLabel(region)} formulary, not the one this app is showing.`;
export const switchTo = (region: string) => `Switch to ${regionLabel(region)}`;

/** Keeps the address that was opened in the browser's address bar while the screen is shown, so that a reload asks again. */
function useKeptAddress(address: string) {
  const navigator = useNavigator();
  const { route } = useRoutePlace();
  useEffect(() => navigator.setAddress(route, address), [navigator, route, address]);
}

/** An address that names nothing: a region this device does not hold, or an item the content does not have. */
export function AddressNotFound({ address, reason }: { address: string; reason: 'nothing' | 'region' }) {
  const navigator = useNavigator();
  useKeptAddress(address);
  return (
    <ContentPage title={LINK_NOT_FOUND_TITLE} helpButton={false}>
      <div className={styles.page}>
        <p className={styles.sentence}>{reason === 'region' ? LINK_OTHER_DEVICE : LINK_NOTHING}</p>
        <ListItemLink text={GO_HOME} onTap={() => navigator.popUntilFirst()} />
      </div>
    </ContentPage>
  );
}

/**
 * An address for a region the device holds but is not showing: switching
 * makes it the current region and starts again from the root, which opens
 * the address once home is reached (`reopen` hands it back for that).
 */
export function AddressOtherRegion({ address, region, reopen }: { address: string; region: string; reopen: (address: string) => void }) {
  const navigator = useNavigator();
  const switching = useRef(false);
  useKeptAddress(address);
  const switchRegion = async () => {
    if (switching.current) return;
    switching.current = true;
    try {
      await RepositoryDataItem.setCurrentRegion(region);
    } catch (e) {
      log('setCurrentRegion:', e);
      switching.current = false;
      return;
    }
    reopen(address);
    navigator.clearAndPushNamed(ROUTE_ROOT);
  };
  return (
    <ContentPage title={OTHER_FORMULARY_TITLE} helpButton={false}>
      <div className={styles.page}>
        <p className={styles.sentence}>{linkOtherRegion(region)}</p>
        <ListItemLink text={switchTo(region)} onTap={() => void switchRegion()} />
        <ListItemLink text={GO_HOME} onTap={() => navigator.popUntilFirst()} />
      </div>
    </ContentPage>
  );
}
