/** The plain pages shown before the app's screens can be: loading, and a failed start. */
export function LoadingPage() {
  return (
    <main className="startup-page" aria-busy="true">
      <h1>Valdane Formulary</h1>
      <p role="status">Loading content…</p>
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
