// pdf.js and its worker: loaded only when a document opens.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Opens a PDF from its bytes; fails with pdf.js's named errors (InvalidPDFException, PasswordException …). */
export function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  // The document comes from anywhere: no code is generated from it.
  return getDocument({ data, isEvalSupported: false, enableXfa: false }).promise;
}
