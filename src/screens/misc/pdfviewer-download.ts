import { platform } from '../../platform/env';
import { log } from '../../platform/log';
import type { ProblemKind } from './pdfviewer-problems';
import { isWebAddress } from '../../data/link-routing';

/** How much of the document has arrived; `total` is null when the server gave no length. */
export interface DownloadProgress {
  loaded: number;
  total: number | null;
}

export class DocumentDownloadError extends Error {
  constructor(readonly problem: ProblemKind) {
    super(problem.kind);
    this.name = 'DocumentDownloadError';
  }
}

// No answer at all in this time, or no new bytes in this time, ends the download.
const ANSWER_MS = 20_000;
const SILENCE_MS = 30_000;
const PROBE_MS = 5_000;
/** Larger documents are not drawn in the app. */
export const MAX_DOCUMENT_BYTES = 100 * 1024 * 1024;


/**
 * The document's bytes, reporting progress as they arrive. A failure is a
 * DocumentDownloadError that says why: an answer other than 200, a site
 * that answers but refuses to let the app read it, no answer at all, or a
 * transfer that went silent.
 */
export async function downloadDocument(url: string, onProgress: (progress: DownloadProgress) => void, signal: AbortSignal): Promise<Uint8Array> {
  if (!isWebAddress(url)) throw new DocumentDownloadError({ kind: 'not-web' });
  const silence = new AbortController();
  const both = AbortSignal.any([signal, silence.signal]);
  let timer = setTimeout(() => silence.abort(), SILENCE_MS);
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(() => silence.abort(), SILENCE_MS);
  };
  try {
    let response;
    try {
      response = await platform().http.get(url, { timeoutMs: ANSWER_MS, signal: both });
    } catch (e) {
      if (signal.aborted) throw e;
      log('document could not be fetched:', e);
      // A site of another origin that answers but sends no permission to read
      // fails like an unreachable one; a request the app may not read tells them apart.
      const crossOrigin = new URL(url).origin !== window.location.origin;
      throw new DocumentDownloadError({ kind: crossOrigin && ((await platform().http.answers?.(url, PROBE_MS)) ?? false) ? 'cross-origin' : 'unreachable' });
    }
    if (response.status !== 200) throw new DocumentDownloadError({ kind: 'http', status: response.status });
    const total = response.contentLength;
    if (total !== null && total > MAX_DOCUMENT_BYTES) throw new DocumentDownloadError({ kind: 'too-large' });
    const parts: Uint8Array[] = [];
    let loaded = 0;
    onProgress({ loaded, total });
    try {
      for await (const chunk of response.chunks()) {
        heard();
        loaded += chunk.length;
        if (loaded > MAX_DOCUMENT_BYTES) throw new DocumentDownloadError({ kind: 'too-large' });
        parts.push(chunk);
        onProgress({ loaded, total });
      }
    } catch (e) {
      if (e instanceof DocumentDownloadError || signal.aborted) throw e;
      log('document download broke off:', e);
      throw new DocumentDownloadError({ kind: silence.signal.aborted ? 'stalled' : 'unreachable' });
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}
