/** Plain HTTP GET, the only verb the app needs from the network. */
export interface HttpResponse {
  status: number;
  /** The address of the final answer, after redirects. */
  url: string;
  /** The body's length when the server gave one. */
  contentLength: number | null;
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

export interface Http {
  /** GET following redirects. Rejects on a network failure, never on a status. */
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
  /**
   * True when the address answers at all, whether or not the app may read
   * the answer: a site that refuses cross-origin reads still answers, one
   * that cannot be reached does not. Never fails.
   */
  answers?(url: string, timeoutMs: number): Promise<boolean>;
}
