/*
 * Takes the address of a PDF and shows the document in the app, moving through phases from loading
 * and opening to ready or failed. One effect starts the pdf.js import and the download side by
 * side, passes the bytes to openPdf, reads the title and puts the outcome in `load`, from which
 * the render picks what to draw. Errors in that chain end in problemOf, which turns them into a
 * message with its offers. Trying again bumps a counter the effect depends on, so the old run is
 * torn down before a new one starts.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useState } from 'react';
import { launchURL } from '../../data/get-url';
import { savedCopyLine } from '../../models/kept-documents';
import { documentRef } from '../../models/saved-item';
import { log } from '../../platform/log';
import { RepositorySavedItems } from '../../repository/repository-saved-items';
import { TopBar } from '../../widgets/bars/appbar';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useFullHeight } from '../../widgets/use-text-scale';
import { DocumentDownloadError, type DownloadProgress } from './pdfviewer-download';
import { documentBytes } from './pdfviewer-source';
import { PdfPages } from './pdfviewer-pages';
import { documentProblem, type DocumentProblem } from './pdfviewer-problems';
import styles from './pdfviewer.module.css';

export const OPEN_OUTSIDE = 'Open outside the app';

/**
 * `progress` stays null until the first report, so the bar can run before anything is known about
 * the size.
 */
type Load =
  | { phase: 'loading'; progress: DownloadProgress | null }
  | { phase: 'opening' }
  /** `savedAt`: shown from the copy kept on the device at that time, the network being out of reach. */
  | { phase: 'ready'; pdf: PDFDocumentProxy; savedAt: number | null; title: string }
  | { phase: 'failed'; problem: DocumentProblem };

/** The title the document gives itself; "" where it gives none or it cannot be read. */
async function documentTitle(pdf: PDFDocumentProxy): Promise<string> {
  // A title that cannot be read is swallowed here, since passing the error on would make a
  // document that opened well end as failed.
  try {
    const { info } = await pdf.getMetadata();
    // The value comes out of the PDF itself, so its type is checked before it is trimmed.
    const title = (info as { Title?: unknown } | null)?.Title;
    return typeof title === 'string' ? title.trim() : '';
  } catch {
    return '';
  }
}

/**
 * pdf.js errors are told apart by `name` alone: PasswordException gives the password sentence,
 * while an unknown name gives the general "could not be read" without a retry.
 */
function problemOf(e: unknown): DocumentProblem {
  if (e instanceof DocumentDownloadError) return documentProblem(e.problem);
  return documentProblem({ kind: 'pdf', name: e instanceof Error ? e.name : '' });
}

/**
 * Null means no share can be worked out; a total of 0 counts as such because it would divide by
 * zero. 300 of 1200 bytes gives 25, and 1500 of 1200 would give 125 but is capped at 100.
 */
function percent(progress: DownloadProgress): number | null {
  return progress.total === null || progress.total === 0 ? null : Math.min(100, Math.round((progress.loaded / progress.total) * 100));
}

function Progress({ progress }: { progress: DownloadProgress | null }) {
  // Without a share the bar runs with no value, and the text falls back to the amount received:
  // 20480 bytes reads as 20 KB.
  const share = progress === null ? null : percent(progress);
  const text =
    share !== null ? `Loading document… ${share}%` : progress !== null && progress.loaded > 0 ? `Loading document… ${Math.round(progress.loaded / 1024)} KB` : 'Loading document…';
  return (
    <div className={styles.status}>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Loading document"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share ?? undefined}
      >
        <div className={share === null ? styles.barRunning : styles.bar} style={share === null ? undefined : { width: `${share}%` }} />
      </div>
      <p>{text}</p>
    </div>
  );
}

/**
 * Both buttons hang on the problem's flags; for an address that is not a web address both are off
 * and only the sentence remains.
 */
function Failure({ problem, url, onRetry }: { problem: DocumentProblem; url: string; onRetry: () => void }) {
  return (
    <div className={styles.status} role="alert">
      <p>{problem.message}</p>
      <div className={styles.actions}>
        {problem.retry && (
          <button type="button" className={styles.action} onClick={onRetry}>
            Try again
          </button>
        )}
        {problem.openOutside && (
          <button type="button" className={styles.action} onClick={() => void launchURL(url)}>
            {OPEN_OUTSIDE}
          </button>
        )}
      </div>
    </div>
  );
}

/** A PDF document from the web, drawn in the app, with a way to open it outside; kept on the device for reading offline. */
export function DocumentViewer({ url }: { url: string }) {
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  // The number itself is not shown; changing it is what makes the effect run again for the same
  // address.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ phase: 'loading', progress: null });

  useEffect(() => {
    log(url);
    const abort = new AbortController();
    let pdf: PDFDocumentProxy | null = null;
    // Aborting stops the download but not a pdf.js step already under way, so each later step
    // checks this flag before it touches the state.
    let live = true;
    // pdf.js arrives while the document downloads.
    const library = import('./pdfviewer-pdf');
    // If the download fails first, nothing awaits `library`, and a failed import would then be an
    // unhandled rejection. The await further down still sees the failure, because `catch` returns
    // a new promise.
    library.catch(() => undefined);
    (async () => {
      const { bytes, savedAt } = await documentBytes(url, (progress) => live && setLoad({ phase: 'loading', progress }), abort.signal);
      if (!live) return;
      setLoad({ phase: 'opening' });
      // The import error is renamed to the `viewer` kind; left as it was, problemOf would blame
      // the document and offer no retry.
      const { openPdf } = await library.catch((e: unknown) => {
        log('the document viewer could not be loaded:', e);
        throw new DocumentDownloadError({ kind: 'viewer' });
      });
      pdf = await openPdf(bytes);
      const title = await documentTitle(pdf);
      // A cleanup that ran while openPdf was pending found `pdf` still null, so the document has
      // to be destroyed here.
      if (live) setLoad({ phase: 'ready', pdf, savedAt, title });
      else void pdf.destroy();
    })().catch((e: unknown) => {
      if (!live) return;
      log('document could not be shown:', e);
      setLoad({ phase: 'failed', problem: problemOf(e) });
    });
    // With `live` false, the rejection caused by the abort is dropped in the catch above instead
    // of being shown as a failure.
    return () => {
      live = false;
      abort.abort();
      void pdf?.destroy();
    };
  }, [url, attempt]);

  // The document's own title names it in Saved and among the recent items, once it is known.
  const title = load.phase === 'ready' ? load.title : '';
  // The title is empty before the ready phase and for a PDF that names none; skipping it keeps the
  // saved item's present name.
  useEffect(() => {
    if (title !== '') void RepositorySavedItems.retitle(documentRef(url).key, title);
  }, [url, title]);

  return (
    <ScreenFrame context topBar={<TopBar name="View document" region={regionTitle ?? ''} height={height} homeButton searchButton saveAs={documentRef(url, title)} />}>
      <div className={styles.viewer}>
        {load.phase === 'loading' && <Progress progress={load.progress} />}
        {load.phase === 'opening' && <Progress progress={{ loaded: 1, total: 1 }} />}
        {load.phase === 'failed' && <Failure problem={load.problem} url={url} onRetry={() => {
              // Put back by hand because the effect sets no phase when it starts, and the failure
              // would otherwise stay up until the first progress report.
              setLoad({ phase: 'loading', progress: null });
              setAttempt((a) => a + 1);
            }} />}
        {load.phase === 'ready' && load.savedAt !== null && (
          <p className={styles.savedCopy} role="status">
            {savedCopyLine(load.savedAt)}
          </p>
        )}
        {load.phase === 'ready' && <PdfPages pdf={load.pdf} onOpenOutside={() => void launchURL(url)} />}
      </div>
    </ScreenFrame>
  );
}
