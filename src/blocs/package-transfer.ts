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

/** The least average rate a transfer must keep, in bytes a second, unless the settings say otherwise. */
export const DEFAULT_MIN_TRANSFER_RATE = 4 * 1024;
/** The rate is not judged during a transfer's first 30 s ... */
export const RATE_GRACE_MS = 30_000;
/** ... and then over every 60 s. */
export const RATE_WINDOW_MS = 60_000;

/** What keeps a transfer from holding on for ever. */
export interface TransferBounds {
  /** Abandoned when nothing arrives for this long. */
  idleMs: number;
  /** Abandoned when, after the grace time, any window receives less than this rate on average. */
  minBytesPerSecond: number;
  graceMs: number;
  windowMs: number;
}

export interface Transfer {
  response: HttpResponse;
  /** The body chunk by chunk; stops with a TransferCutError when the line goes quiet or too slow, or a PackageLimitError past the limit. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops the timers (needed only when the body is not read). */
  close(): void;
}

/**
 * A GET that is abandoned, with a TransferCutError, whenever nothing has
 * arrived for the idle time (while waiting for the answer and between two
 * chunks), and whenever, after its grace time, a window of the transfer
 * brought less than the minimum average rate: a line that drips a byte at a
 * time ends like one that went quiet. The body may hold at most maxBytes.
 */
export async function openTransfer(url: string, bounds: TransferBounds, maxBytes: number, what: string): Promise<Transfer> {
  const { idleMs, minBytesPerSecond, graceMs, windowMs } = bounds;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped: 'idle' | 'slow' | null = null;
  const abort = (why: 'idle' | 'slow') => {
    if (stopped !== null) return;
    stopped = why;
    controller.abort();
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort('idle'), idleMs);
  };

  // The bytes received so far, sampled at every tick: the window's rate is
  // the difference between now and one window ago.
  const tickMs = Math.max(10, Math.min(1000, windowMs / 20));
  const ticksPerWindow = Math.round(windowMs / tickMs);
  const started = Date.now();
  const samples: number[] = [];
  let received = 0;
  const ticker = setInterval(() => {
    samples.push(received);
    if (Date.now() - started < graceMs + windowMs || samples.length <= ticksPerWindow) return;
    const windowBytes = received - samples[samples.length - 1 - ticksPerWindow];
    if (samples.length > ticksPerWindow * 2) samples.splice(0, samples.length - ticksPerWindow - 1);
    if (windowBytes < (minBytesPerSecond * windowMs) / 1000) abort('slow');
  }, tickMs);
  const stop = () => {
    clearTimeout(timer);
    clearInterval(ticker);
  };
  const cut = () =>
    stopped === 'slow'
      ? new TransferCutError(`${what} was slower than ${minBytesPerSecond} bytes a second over ${Math.round(windowMs / 1000)} s and was abandoned`)
      : new TransferCutError(`${what} received nothing for ${Math.round(idleMs / 1000)} s and was abandoned`);

  arm();
  let response: HttpResponse;
  try {
    response = await platform().http.get(url, { signal: controller.signal });
  } catch (e) {
    stop();
    throw stopped !== null ? cut() : e;
  }
  arm();
  if (response.contentLength !== null && response.contentLength > maxBytes) {
    stop();
    controller.abort();
    throw new PackageLimitError(`${what} is ${response.contentLength} bytes, over the limit of ${maxBytes}`);
  }
  return {
    response,
    close: () => {
      stop();
      controller.abort();
    },
    async *chunks() {
      try {
        for await (const chunk of response.chunks()) {
          if (stopped !== null) throw cut();
          arm();
          received += chunk.length;
          if (received > maxBytes) {
            controller.abort();
            throw new PackageLimitError(`${what} holds more than ${maxBytes} bytes, the limit`);
          }
          yield chunk;
        }
        if (stopped !== null) throw cut();
      } catch (e) {
        throw stopped !== null ? cut() : e;
      } finally {
        stop();
      }
    },
  };
}

/** The whole body as text, within the limits of openTransfer. */
export async function readText(transfer: Pick<Transfer, 'chunks'>): Promise<string> {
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
