import styles from './first-run.module.css';

/** Where the app icon lies among the static assets. */
export const APP_ICON = 'assets/images/icon/icon-fill.png';

/** The app icon on its blue tile, heading the first-run screens. */
export function AppIconTile() {
  return (
    <div className={styles.tile}>
      <img src={`${import.meta.env.BASE_URL}${APP_ICON}`} alt="Valdane Formulary" />
    </div>
  );
}
