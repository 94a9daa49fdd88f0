/**
 * The plain pages shown before the app's screens can be: the app is open in
 * another tab, and a failed start. (While the app starts, the page shows the
 * splash that index.html draws.)
 */

import { useState } from 'react';

export const USE_IT_HERE = 'Use it here';
export const TAKEN_OVER_TITLE = 'The formulary was taken over by another tab';
export const TAKEN_OVER_MESSAGE = 'Valdane Formulary is now open in another tab.';
export const HANDING_OVER = 'Waiting for the other tab to finish what it is saving…';

export interface OtherTabPageProps {
  message: string;
  /** This tab gave the store to another one (its page was reloaded since). */
  takenOver?: boolean;
  /** Asks the other tab for the store; none where tabs cannot talk to each other. */
  onUseHere?: () => void;
}

/**
 * A calm notice, not a fault: another tab has the store. "Use it here" asks
 * that tab to let go (it finishes or rolls back what it is writing first),
 * and this tab goes on by itself once it has the store, as it does when the
 * other tab is closed.
 */
export function OtherTabPage({ message, takenOver = false, onUseHere }: OtherTabPageProps) {
  const [asked, setAsked] = useState(false);
  return (
    <main className="startup-page">
      <img className="startup-icon" src={`${import.meta.env.BASE_URL}assets/images/icon/icon-fill.png`} alt="" />
      <h1>{takenOver ? TAKEN_OVER_TITLE : 'The formulary is open in another tab'}</h1>
      <p role="status">{asked ? HANDING_OVER : takenOver ? TAKEN_OVER_MESSAGE : message}</p>
      {onUseHere !== undefined && (
        <button
          type="button"
          className="startup-button"
          disabled={asked}
          onClick={() => {
            setAsked(true);
            onUseHere();
          }}
        >
          {USE_IT_HERE}
        </button>
      )}
      <p>This tab carries on by itself once the other one is closed.</p>
    </main>
  );
}

export function StartupErrorPage({ title, detail }: { title: string; detail: string }) {
  return (
    <main className="startup-page">
      <h1>Valdane Formulary could not start</h1>
      <p role="alert">
        <strong>{title}</strong>
      </p>
      <p>{detail}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}
