import { platform } from '../../platform/env';
import type { Enquiry } from '../../shared/enquiry';

/** One problem of a send the SMTP relay refused: its code and text. */
export interface SendProblem {
  code: string;
  text: string;
}

/**
 * Why a send failed, where that is known: the device went offline, the
 * service refused the enquiry (it answered 4xx), too many were sent (429),
 * the service could not pass it on to the mail relay (it answered 5xx), or
 * the service gave no answer while the device has a network.
 */
export type SendFailure = 'offline' | 'refused' | 'tooMany' | 'relay' | 'unreachable' | null;

export type SendOutcome =
  | { kind: 'sent'; report: string }
  /** The relay refused the send or could not be reached by the service. */
  | { kind: 'smtp'; problems: SendProblem[] }
  /** Anything else: no answer, an answer of another kind, a refusal of the enquiry. */
  | { kind: 'failed'; reason: string; why: SendFailure };

/** What a failed answer of the service says about why: too many by 429, a refusal by any other 4xx, the relay by 5xx. */
export function failureOfStatus(status: number): SendFailure {
  if (status === 429) return 'tooMany';
  if (status >= 400 && status <= 499) return 'refused';
  if (status >= 500 && status <= 599) return 'relay';
  return null;
}

/** The service's own SMTP limit is 60 s; this leaves it time to answer. */
export const SEND_TIMEOUT_MS = 75_000;

function isProblem(p: unknown): p is SendProblem {
  return typeof p === 'object' && p !== null && typeof (p as SendProblem).code === 'string' && typeof (p as SendProblem).text === 'string';
}

/** Posts the enquiry to the enquiry service and reads its answer. Never fails. */
export async function sendEnquiry(enquiry: Enquiry): Promise<SendOutcome> {
  const http = platform().http;
  if (http.post === undefined) return { kind: 'failed', reason: 'this platform cannot post', why: null };
  try {
    const response = await http.post(platform().settings.enquiryUrl, JSON.stringify(enquiry), {
      headers: { 'content-type': 'application/json' },
      timeoutMs: SEND_TIMEOUT_MS,
    });
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = null;
    }
    const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (response.status === 200 && typeof answer.report === 'string') return { kind: 'sent', report: answer.report };
    if (response.status === 502 && Array.isArray(answer.problems) && answer.problems.every(isProblem)) return { kind: 'smtp', problems: answer.problems };
    const error = typeof answer.error === 'string' ? `: ${answer.error}` : '';
    return { kind: 'failed', reason: `HTTP ${response.status}${error}`, why: failureOfStatus(response.status) };
  } catch (e) {
    // A post that got no answer: for want of a network when the device says it has none, else the service is out of reach.
    const why: SendFailure = platform().network.reportsOffline() ? 'offline' : 'unreachable';
    return { kind: 'failed', reason: e instanceof Error ? `${e.name}: ${e.message}` : String(e), why };
  }
}
