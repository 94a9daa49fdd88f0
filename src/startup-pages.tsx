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
