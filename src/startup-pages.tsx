/**
 * The plain pages shown before the app's screens can be: the app is open in
 * another tab, and a failed start. (While the app starts, the page shows the
 * splash that index.html draws.)
 */

import { useEffect, useState } from 'react';

export const USE_IT_HERE = 'Use it here';
export const TAKEN_OVER_TITLE = 'The formulary was taken over by another tab';
export const TAKEN_OVER_MESSAGE = 'Valdane Formulary is now open in another tab.';
export const HANDING_OVER = 'Waiting for the other tab to finish what it is saving…';
export const NOT_LET_GO = 'The other tab did not let go of the formulary. It may be busy or not responding.';
export const TRY_AGAIN = 'Try again';

export interface OtherTabPageProps {
  message: string;
  /** This tab gave the store to another one (its page was reloaded since). */
  takenOver?: boolean;
  /**
   * Asks the other tab for the store, and calls `answered` when that tab
   * says it is letting go; none where tabs cannot talk to each other.
   */
  onUseHere?: (answered: () => void) => void;
  /** How long to wait for the other tab's answer, and then for the store once it has answered. */
  waits: { answerMs: number; giveUpMs: number };
}

type Asking = 'no' | 'asked' | 'answered' | 'not let go';

/**
 * A calm notice, not a fault: another tab has the store. "Use it here" asks
 * that tab to let go (it finishes or rolls back what it is writing first),
 * and this tab goes on by itself once it has the store, as it does when the
 * other tab is closed. A tab that does not answer in a few seconds, or
 * answers but does not let go in time, is said to have kept the store, and
 * the request can be made again; neither tab loses anything meanwhile.
 */
export function OtherTabPage({ message, takenOver = false, onUseHere, waits }: OtherTabPageProps) {
  const [asking, setAsking] = useState<Asking>('no');
  useEffect(() => {
    if (asking !== 'asked' && asking !== 'answered') return;
    const timer = setTimeout(() => setAsking('not let go'), asking === 'asked' ? waits.answerMs : waits.giveUpMs);
    return () => clearTimeout(timer);
  }, [asking, waits.answerMs, waits.giveUpMs]);
  const asked = asking === 'asked' || asking === 'answered';
  const status = asking === 'not let go' ? NOT_LET_GO : asked ? HANDING_OVER : takenOver ? TAKEN_OVER_MESSAGE : message;
  return (
    <main className="startup-page">
      <img className="startup-icon" src={`${import.meta.env.BASE_URL}assets/images/icon/icon-fill.png`} alt="" />
      <h1>{takenOver ? TAKEN_OVER_TITLE : 'The formulary is open in another tab'}</h1>
      <p role="status">{status}</p>
      {onUseHere !== undefined && (
        <button
          type="button"
          className="startup-button"
          disabled={asked}
          onClick={() => {
            setAsking('asked');
            onUseHere(() => setAsking((now) => (now === 'asked' ? 'answered' : now)));
          }}
        >
          {asking === 'not let go' ? TRY_AGAIN : USE_IT_HERE}
        </button>
      )}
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
