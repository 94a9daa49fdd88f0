/** Why a document cannot be shown, and what the viewer offers instead. */
export interface DocumentProblem {
  /** One plain sentence. */
  message: string;
  /** Offer to open the document outside the app. */
  openOutside: boolean;
  /** Offer to try once more (a failure that may pass). */
  retry: boolean;
}

export type ProblemKind =
  | { kind: 'not-web' }
  | { kind: 'http'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'cross-origin' }
  | { kind: 'stalled' }
  | { kind: 'too-large' }
  /** The viewer's own code could not be loaded. */
  | { kind: 'viewer' }
  | { kind: 'pdf'; name: string };

export const NOT_WEB = 'This document cannot be shown: its address is not a web address.';
export const CROSS_ORIGIN = 'This document is on a site that does not let the app show it here; you can open it outside the app.';
export const UNREACHABLE = 'The document could not be loaded. Check the connection and try again.';
export const STALLED = 'The document stopped downloading. Check the connection and try again.';
export const TOO_LARGE = 'This document is too large to show in the app.';
export const NOT_PDF = 'This file is not a PDF document.';
export const PASSWORD = 'This document is protected by a password and cannot be shown in the app.';
export const VIEWER_MISSING = 'The document viewer could not be loaded. Check the connection and try again.';
export const UNREADABLE = 'This document could not be read.';

export function httpProblem(status: number): string {
  if (status === 404 || status === 410) return `The document was not found (HTTP ${status}).`;
  return `The document could not be loaded (HTTP ${status}).`;
}

/** The message and the offers for each way a document can fail. */
export function documentProblem(problem: ProblemKind): DocumentProblem {
  switch (problem.kind) {
    case 'not-web':
      return { message: NOT_WEB, openOutside: false, retry: false };
    case 'http':
      return { message: httpProblem(problem.status), openOutside: true, retry: problem.status >= 500 || problem.status === 408 || problem.status === 429 };
    case 'unreachable':
      return { message: UNREACHABLE, openOutside: true, retry: true };
    case 'cross-origin':
      return { message: CROSS_ORIGIN, openOutside: true, retry: false };
    case 'stalled':
      return { message: STALLED, openOutside: true, retry: true };
    case 'too-large':
      return { message: TOO_LARGE, openOutside: true, retry: false };
    case 'viewer':
      return { message: VIEWER_MISSING, openOutside: true, retry: true };
    case 'pdf':
      // pdf.js names its failures: a file that is no PDF, one that needs a password, and the rest.
      if (problem.name === 'InvalidPDFException') return { message: NOT_PDF, openOutside: true, retry: false };
      if (problem.name === 'PasswordException') return { message: PASSWORD, openOutside: true, retry: false };
      return { message: UNREADABLE, openOutside: true, retry: false };
  }
}
