import type { DownloadBloc } from '../../blocs/download_bloc';
import type { AppNavigator } from '../../platform/navigator/navigator-view';
import { ROUTE_ROOT } from '../../platform/navigator/stack';
import '../../util/colors.css';
import { ModalDialog, showModalDialog } from '../modal-dialog';
import styles from './downloaded.module.css';

export const UPDATE_TITLE = 'Update available';
export const UPDATE_TEXT = 'A new content update is now available, to update please restart the application by clicking the action below.';

/** The update dialog showing on each navigator, until it closes. */
const showing = new WeakMap<AppNavigator, Promise<void>>();

/**
 * The update dialog over the visible screen, at most one at a time: while
 * one shows, a further announcement (a return to the foreground, or a
 * second new package) gets the same dialog rather than a second one on
 * top. Only its actions close it: "Restart Application" clears the whole
 * stack, dialog included, and opens a fresh root screen, whose package pass
 * fetches the new package; "Cancel" closes it. Neither a tap outside nor
 * the back button does.
 */
export function displayDialog(navigator: AppNavigator, bloc: DownloadBloc): Promise<void> {
  const open = showing.get(navigator);
  if (open !== undefined) return open;
  const shown = showModalDialog<void>(navigator, (close) => (
    <ModalDialog
      title={UPDATE_TITLE}
      actions={
        <>
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              // The fresh root fetches every new package: other announcements still waiting would only repeat this one.
              bloc.cancelAnnouncements();
              navigator.clearAndPushNamed(ROUTE_ROOT);
            }}
          >
            Restart Application
          </button>
          <button type="button" className={styles.action} onClick={() => close()}>
            Cancel
          </button>
        </>
      }
    >
      {UPDATE_TEXT}
    </ModalDialog>
  )).then(() => {
    showing.delete(navigator);
  });
  showing.set(navigator, shown);
  return shown;
}

export const APP_UPDATE_TITLE = 'A new version of the app is ready';

/** The new-build dialog: "Reload" puts the new build in place, "Later" leaves the app as it is. */
export function displayAppUpdateDialog(navigator: AppNavigator, reload: () => void): Promise<void> {
  return showModalDialog<void>(navigator, (close) => (
    <ModalDialog
      title={APP_UPDATE_TITLE}
      actions={
        <>
          <button type="button" className={styles.action} onClick={reload}>
            Reload
          </button>
          <button type="button" className={styles.action} onClick={() => close()}>
            Later
          </button>
        </>
      }
    >
      Reload to use it; what you are reading stays on the device.
    </ModalDialog>
  )).then(() => undefined);
}
