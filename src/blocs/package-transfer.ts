import { platform } from '../platform/env';
import type { HttpResponse } from '../platform/http/index';
import { PackageLimitError } from '../util/package-archive';

/** A transfer that received nothing for too long, or whose body ended early: like a cut connection. */
export class TransferCutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferCutError';
  }
}

/** A transfer is abandoned when it receives nothing for this long. */
export const IDLE_TIMEOUT_MS = 30_000;

export interface Transfer {
  response: HttpResponse;
  /** The body chunk by chunk; stops with a TransferCutError when the line goes quiet, or a PackageLimitError past the limit. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops the idle timer (needed only when the body is not read). */
  close(): void;
}

/**
 * A GET that is abandoned, with a TransferCutError, whenever nothing has
 * arrived for idleMs: while waiting for the answer and between two chunks.
 * The body may hold at most maxBytes.
 */
export async function openTransfer(url: string, idleMs: number, maxBytes: number, what: string): Promise<Transfer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const stop = () => clearTimeout(timer);
  const arm = () => {
    stop();
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idleMs);
  };
  const cut = () => new TransferCutError(`${what} received nothing for ${Math.round(idleMs / 1000)} s and was abandoned`);

  arm();
  let response: HttpResponse;
  try {
    response = await platform().http.get(url, { signal: controller.signal });
  } catch (e) {
    stop();
    throw stalled ? cut() : e;
  }
  arm();
  if (response.contentLength !== null && response.contentLength > maxBytes) {
    stop();
    controller.abort();
    throw new PackageLimitError(`${what} is ${response.contentLength} bytes, over the limit of ${maxBytes}`);
  }
  return {
    response,
    close: stop,
    async *chunks() {
      let received = 0;
      try {
        for await (const chunk of response.chunks()) {
          if (stalled) throw cut();
          arm();
          received += chunk.length;
          if (received > maxBytes) {
            controller.abort();
            throw new PackageLimitError(`${what} holds more than ${maxBytes} bytes, the limit`);
          }
          yield chunk;
        }
        if (stalled) throw cut();
      } catch (e) {
        throw stalled ? cut() : e;
      } finally {
        stop();
      }
    },
  };
}

/** The whole body as text, within the limits of openTransfer. */
export async function readText(transfer: Transfer): Promise<string> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of transfer.chunks()) {
    parts.push(chunk);
    length += chunk.length;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

/** Whether a body's length can be compared with its Content-Length: only when it was not sent encoded. */
export function lengthComparable(response: HttpResponse): boolean {
  const coding = response.contentEncoding?.trim().toLowerCase() ?? '';
  return coding === '' || coding === 'identity';
}
