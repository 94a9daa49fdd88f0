import { platform } from '../../platform/env';
import { RepositoryKeptDocuments, type KeptCopy } from '../../repository/repository-kept-documents';
import { DocumentDownloadError, downloadDocument, type DownloadProgress } from './pdfviewer-download';

/** Failures of the network, where a kept copy can stand in; a document the site refuses or lacks is said as it is. */
function networkOutOfReach(e: unknown): boolean {
  return e instanceof DocumentDownloadError && (e.problem.kind === 'unreachable' || e.problem.kind === 'stalled');
}

/**
 * The document's bytes: from the web, kept on the device as they arrive,
 * or, with the network out of reach, the copy kept when it was last opened.
 */
export async function documentBytes(url: string, onProgress: (progress: DownloadProgress) => void, signal: AbortSignal): Promise<{ bytes: Uint8Array; savedAt: number | null }> {
  const fromCopy = (copy: KeptCopy) => ({ bytes: copy.bytes, savedAt: copy.storedAt });
  // A device that says it is offline need not wait for the network to fail.
  if (platform().network.reportsOffline()) {
    const copy = await RepositoryKeptDocuments.read(url);
    if (copy !== null) return fromCopy(copy);
  }
  try {
    const bytes = await downloadDocument(url, onProgress, signal);
    void RepositoryKeptDocuments.keep(url, bytes);
    return { bytes, savedAt: null };
  } catch (e) {
    if (!networkOutOfReach(e) || signal.aborted) throw e;
    const copy = await RepositoryKeptDocuments.read(url);
    if (copy === null) throw e;
    return fromCopy(copy);
  }
}

