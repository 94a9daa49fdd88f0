/**
 * The plain pages shown before the app's screens can be: the app is open in
 * another tab, and a failed start. (While the app starts, the page shows the
 * splash that index.html draws.)
 */

/** A calm notice, not a fault: this tab goes on by itself once the other one lets go of the database. */
export function OtherTabPage({ message }: { message: string }) {
  return (
    <main className="startup-page">
      <img className="startup-icon" src={`${import.meta.env.BASE_URL}assets/images/icon/icon-fill.png`} alt="" />
      <h1>The formulary is open in another tab</h1>
      <p role="status">{message}</p>
      <p>This tab carries on by itself once the other one is closed.</p>
    </main>
  );
}

/** The start-up step that failed. */
export type StartupFailure = 'settings' | 'storage' | 'database' | 'other';

/**
 * What the page says for each failed step: what is missing and what the
 * user can do, in the app's own words. The error's own text (often a
 * library's) goes to the log only.
 */
export const STARTUP_FAILURE_TEXTS: Record<StartupFailure, { title: string; advice: string }> = {
  settings: {
    title: 'The formulary’s settings could not be loaded.',
    advice: 'Check that this device is online, then try again.',
  },
  storage: {
    title: 'This browser did not let the formulary keep files on this device.',
    advice: 'If this is a private window, open the formulary in a normal window. Otherwise try another browser, such as a recent Chrome, Edge, Firefox or Safari.',
  },
  database: {
    title: 'This browser could not open the formulary’s database on this device.',
    advice: 'If this is a private window, open the formulary in a normal window. Otherwise close the formulary’s other tabs and try again, or try another browser, such as a recent Chrome, Edge, Firefox or Safari.',
  },
  other: {
    title: 'Something went wrong while the formulary started.',
    advice: 'Try again. If it happens again, close the formulary’s other tabs or restart the browser.',
  },
};

export function StartupErrorPage({ failure }: { failure: StartupFailure }) {
  const { title, advice } = STARTUP_FAILURE_TEXTS[failure];
  return (
    <main className="startup-page">
      <h1>Valdane Formulary could not start</h1>
      <p role="alert">
        <strong>{title}</strong>
      </p>
      <p>{advice}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}
