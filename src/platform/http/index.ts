/** Plain HTTP: GET for content, and a POST of JSON for the enquiry form. */
export interface HttpResponse {
  status: number;
  /** The address of the final answer, after redirects. */
  url: string;
  /** The body's length when the server gave one. */
  contentLength: number | null;
  /**
   * The body's content coding (gzip, br …) when the server named one and
   * the platform lets it be read; the body itself comes decoded, so
   * contentLength then counts other bytes than the body gives.
   */
  contentEncoding?: string | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, chunk by chunk. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface GetOptions {
  /** Give up (reject) when no answer has come in this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface PostOptions extends GetOptions {
  headers?: Record<string, string>;
}

export interface Http {
  /** GET following redirects. Rejects on a network failure, never on a status. */
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
  /**
   * POST of a text body (the caller names its content type). Rejects on a
   * network failure, never on a status. Optional so that wrappers made for
   * reading content need not carry it; the browser's and Node's clients have it.
   */
  post?(url: string, body: string, options?: PostOptions): Promise<HttpResponse>;
  /**
   * True when the address answers at all, whether or not the app may read
   * the answer: a site that refuses cross-origin reads still answers, one
   * that cannot be reached does not. Never fails.
   */
  answers?(url: string, timeoutMs: number): Promise<boolean>;
}
