/*
 * Checks the table of failures in documentProblem: the sentence shown for a problem and whether
 * opening outside and retrying are offered.
 */
import { describe, expect, it } from 'vitest';
import { CROSS_ORIGIN, documentProblem, NOT_PDF, PASSWORD, UNREACHABLE, UNREADABLE, type ProblemKind } from './pdfviewer-problems';

describe('what the viewer says when a document cannot be shown', () => {
  // Each row holds the problem, its message, openOutside and retry. The two HTTP rows differ in
  // both wording and retry: 404 is final, while 503 may pass.
  it.each<[ProblemKind, string, boolean, boolean]>([
    [{ kind: 'cross-origin' }, CROSS_ORIGIN, true, false],
    [{ kind: 'unreachable' }, UNREACHABLE, true, true],
    [{ kind: 'http', status: 404 }, 'The document was not found (HTTP 404).', true, false],
    [{ kind: 'http', status: 503 }, 'The document could not be loaded (HTTP 503).', true, true],
    [{ kind: 'pdf', name: 'InvalidPDFException' }, NOT_PDF, true, false],
    [{ kind: 'pdf', name: 'PasswordException' }, PASSWORD, true, false],
    [{ kind: 'pdf', name: 'UnknownErrorException' }, UNREADABLE, true, false],
  ])('%j', (problem, message, openOutside, retry) => {
    expect(documentProblem(problem)).toEqual({ message, openOutside, retry });
  });

  it('offers no launcher for an address that is not a web address', () => {
    expect(documentProblem({ kind: 'not-web' }).openOutside).toBe(false);
  });

});
