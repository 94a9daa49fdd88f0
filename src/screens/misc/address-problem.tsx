import { useEffect } from 'react';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import { ROUTE_ROOT } from '../../platform/navigator/stack';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { ContentPage } from '../../widgets/content/content-page';
import { useOnce } from '../../widgets/use-once';
import styles from './address-problem.module.css';
import { RegionChangeFailed, useRegionChange } from './region-change';
import { regionLabel } from './region-label';
import { Splash } from './splash';

export const LINK_NOT_FOUND_TITLE = 'Link not found';
export const LINK_NOTHING = 'This link does not lead to anything in this formulary.';
export const LINK_OTHER_DEVICE = 'This link is for a formulary that is not on this device.';
export const GO_HOME = 'Go to the home screen';
export const OTHER_FORMULARY_TITLE = 'Another formulary';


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
 * is the change of region (the region's package fetched on the splash
 * first when it is missing), then the stack starts again from the root,
 * which opens the address once home is reached (`reopen` hands it back for
 * that). A switch that fails says why and keeps the region shown.
 */
export function AddressOtherRegion({ address, region, reopen }: { address: string; region: string; reopen: (address: string) => void }) {
  const navigator = useNavigator();
  const change = useRegionChange();
  const current = useOnce(() => RepositoryDataItem.getCurrentRegion());
  useKeptAddress(address);
  const switchRegion = () =>
    change.start(region, () => {
      reopen(address);
      navigator.clearAndPushNamed(ROUTE_ROOT);
    });
  if (change.state.kind === 'working') return <Splash />;
  if (change.state.kind === 'failed') {
    return <RegionChangeFailed region={region} fault={change.state.fault} current={current.status === 'done' ? current.value : ''} onRetry={switchRegion} />;
  }
  return (
    <ContentPage title={OTHER_FORMULARY_TITLE} helpButton={false}>
      <div className={styles.page}>
        <p className={styles.sentence}>{linkOtherRegion(region)}</p>
        <ListItemLink text={switchTo(region)} onTap={switchRegion} />
        <ListItemLink text={GO_HOME} onTap={() => navigator.popUntilFirst()} />
      </div>
    </ContentPage>
  );
}
