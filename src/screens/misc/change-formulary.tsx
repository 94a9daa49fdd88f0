import { RepositoryDataItem } from '../../repository/repository-data-item';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ContentPage } from '../../widgets/content/content-page';
import { LoadingView } from '../../widgets/loading-view';
import { useOnce } from '../../widgets/use-once';
import styles from './first-run.module.css';
import { ValdaneFormulary } from './formulary';
import { AppIconTile } from './icon-tile';
import { CHANGE_FORMULARY, RegionChangeFailed, useRegionChange } from './region-change';
import { offeredRegions, RegionButton, type OfferedRegion } from './region-selector-initial';
import { Splash } from './splash';

export const CHOOSE_HEADING = 'Please select a formulary';

async function readChoice(): Promise<{ regions: OfferedRegion[]; current: string }> {
  const [names, current] = await Promise.all([RepositoryDataItem.getRegions(), RepositoryDataItem.getCurrentRegion()]);
  return { regions: offeredRegions(names), current };
}

/**
 * The region choice opened from help: every listed region, the current one
 * marked. Another region becomes the current one once its package is on
 * the device (fetched on the splash when it is not); until then, and when
 * that fails, the current region stays as it was.
 */
export function ChangeFormulary() {
  const navigator = useNavigator();
  const choice = useOnce(readChoice);
  const change = useRegionChange();

  if (change.state.kind === 'working') return <Splash />;
  if (choice.status !== 'done') {
    return (
      <ContentPage title={CHANGE_FORMULARY} helpButton={false}>
        <LoadingView />
      </ContentPage>
    );
  }
  const { regions, current } = choice.value;
  const choose = (region: OfferedRegion) => {
    // The current region is already shown: nothing to change.
    if (region.name === current) {
      navigator.pop();
      return;
    }
    change.start(region.name, () => navigator.clearAndPush(<ValdaneFormulary arguments={{ RegionTitle: region.title, regionname: region.name }} />));
  };

  if (change.state.kind === 'failed') {
    const { region, fault } = change.state;
    const retry = regions.find((r) => r.name === region);
    return <RegionChangeFailed region={region} fault={fault} current={current} onRetry={() => (retry === undefined ? change.reset() : choose(retry))} />;
  }

  return (
    <ContentPage title={CHANGE_FORMULARY} helpButton={false}>
      <div className={styles.column}>
        <AppIconTile />
        <h2 className={styles.heading}>{CHOOSE_HEADING}</h2>
        <ul className={styles.regions} aria-label="Regions">
          {regions.map((region) => (
            <li key={region.name}>
              <RegionButton label={region.label} current={region.name === current} onTap={() => choose(region)} />
            </li>
          ))}
        </ul>
      </div>
    </ContentPage>
  );
}
