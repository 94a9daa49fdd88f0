import { GetHtmlSnippet } from '../../data/get-html-snippet';
import { MySharedPreferences } from '../../data/shared-preferences';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ROUTE_ROOT } from '../../platform/navigator/stack';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { ScreenFrame } from '../../widgets/screen-frame';
import styles from './first-run.module.css';
import { AppIconTile } from './icon-tile';

/** The terms of use, shown until the user has accepted them. */
export function Confirmation() {
  const navigator = useNavigator();
  const confirm = () => {
    // Not awaited: the fresh root screen reads the preference after it is stored.
    MySharedPreferences.instance.setBooleanValue().catch((e: unknown) => log('setBooleanValue:', e));
    navigator.clearAndPushNamed(ROUTE_ROOT);
  };
  return (
    <ScreenFrame>
      <div className={`${styles.column} ${styles.agreement}`}>
        <AppIconTile />
        <div className={styles.agreementText}>
          <GetHtmlSnippet />
        </div>
        <div className={styles.confirm}>
          <ListItemLink text="Confirm Your Agreement" onTap={confirm} />
        </div>
      </div>
    </ScreenFrame>
  );
}
