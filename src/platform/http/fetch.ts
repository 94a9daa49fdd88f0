/*
 * Wraps the global fetch as the Http client: signalOf joins the caller's signal and timeout into
 * one, and wrap turns the Response into the plain answer whose body is read on demand. A status
 * such as 404 comes back as an ordinary answer; only a failed or aborted request rejects.
 */
import type { GetOptions, Http, HttpResponse, PostOptions } from './index';

/** HTTP over the global fetch, which both the browser and Node 20 have. */
export const fetchHttp: Http = {
  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const response = await fetch(url, { redirect: 'follow', cache: 'no-store', signal: signalOf(options) });
    return wrap(response, url);
  },
  async post(url: string, body: string, options: PostOptions = {}): Promise<HttpResponse> {
    // Unlike get, a redirect rejects here, so the body is not sent on to another address.
    const response = await fetch(url, { method: 'POST', body, headers: options.headers, redirect: 'error', cache: 'no-store', signal: signalOf(options) });
    return wrap(response, url);
  },
  async answers(url: string, timeoutMs: number): Promise<boolean> {
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
      return true;
    } catch {
      return false;
    }
  },
};

function signalOf(options: GetOptions): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  if (options.signal) signals.push(options.signal);
  if (options.timeoutMs !== undefined) signals.push(AbortSignal.timeout(options.timeoutMs));
  // A lone signal is passed as it is; with two, whichever aborts first ends the request.
  return signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

/**
 * The three body readers share one response body, which can be read only once, so a caller picks
 * one of them.
 */
function wrap(response: Response, url: string): HttpResponse {
  const length = response.headers.get('content-length');
  return {
    status: response.status,
    url: response.url || url,
    contentLength: length === null || !/^\d+$/.test(length) ? null : Number(length),
    contentEncoding: response.headers.get('content-encoding'),
    text: () => response.text(),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
    chunks: () => streamChunks(response),
  };
}

async function* streamChunks(response: Response): AsyncIterable<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    // Runs also when the consumer leaves its loop early or a read fails.
    reader.releaseLock();
  }
}
