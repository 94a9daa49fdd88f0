import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/**
 * What the server does to one blob's download. "flip": one bit of the body
 * flipped; "stall": half the body, then silence; "short": fewer bytes than
 * its Content-Length; "endless": a body without end; "gzip": the body sent
 * gzip-encoded, with the encoded length; "drip": one byte every `dripMs`;
 * "slow": the body at `bytesPerSecond`, in tenths of a second.
 */
export type Fault = 'flip' | 'stall' | 'short' | 'endless' | 'gzip' | 'drip' | 'slow';

export interface FaultPace {
  dripMs: number;
  bytesPerSecond: number;
}

export interface FaultServer {
  /** The container's base address through the server. */
  containerUrl: string;
  /** Sets (or with null clears) the fault of the blob with this name. */
  fault(blob: string, fault: Fault | null): void;
  /** Drops Content-MD5 from the listing, as for blobs uploaded without one. */
  hideDigests(hide: boolean): void;
  /**
   * Adds this many package names to the end of every listing, none of which
   * can be downloaded (404), each listed with the given ETag (none by default).
   */
  deadNames(count: number, etag?: string): void;
  /** How many requests for those names the server has answered with 404. */
  readonly deadAsked: number;
  /** The pace of "drip" and "slow". */
  pace(pace: Partial<FaultPace>): void;
  /** Drips every listing answer like "drip" (true) or sends it whole. */
  dripListing(drip: boolean): void;
  /** Names of the blobs downloaded through the server, in order. */
  readonly downloads: string[];
  stop(): Promise<void>;
}

/**
 * A server on 127.0.0.1 in front of a real container that passes everything
 * through, except the faults it is told to inject into downloads.
 */
export async function startFaultServer(upstreamContainerUrl: string): Promise<FaultServer> {
  const upstream = new URL(upstreamContainerUrl);
  const faults = new Map<string, Fault>();
  const held = new Set<ServerResponse>();
  const downloads: string[] = [];
  let hide = false;
  let dead = 0;
  let deadEtag: string | null = null;
  let deadAsked = 0;
  let dripList = false;
  const speed: FaultPace = { dripMs: 20_000, bytesPerSecond: 50_000 };
  const timers = new Set<ReturnType<typeof setInterval>>();
  /** Writes the body at the pace given, a piece every `everyMs`. */
  const paced = (res: ServerResponse, body: Uint8Array, pieceBytes: number, everyMs: number) => {
    held.add(res);
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed || at >= body.length) {
        clearInterval(timer);
        timers.delete(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(body.subarray(at, at + pieceBytes));
      at += pieceBytes;
    }, everyMs);
    timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', upstream);
      if (dead > 0 && /\/dead\d+_1\.zip$/.test(url.pathname)) {
        deadAsked++;
        res.writeHead(404).end();
        return;
      }
      const answer = await fetch(new URL(url.pathname + url.search, upstream.origin));
      const body = new Uint8Array(await answer.arrayBuffer());
      const blob = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
      const isListing = url.searchParams.get('comp') === 'list';
      if (!isListing) downloads.push(blob);
      const type = answer.headers.get('content-type') ?? 'application/octet-stream';
      if (isListing) {
        let text = new TextDecoder().decode(body);
        if (hide) text = text.replace(/<Content-MD5>[^<]*<\/Content-MD5>/g, '<Content-MD5 />');
        if (dead > 0 && answer.status === 200) {
          const names = Array.from({ length: dead }, (_, i) => `<Blob><Name>dead${i}_1.zip</Name><Properties>${deadEtag === null ? '' : `<Etag>${deadEtag}</Etag>`}<Content-Length>100</Content-Length></Properties></Blob>`).join('');
          text = text.replace('</Blobs>', `${names}</Blobs>`);
        }
        if (dripList) {
          res.writeHead(answer.status, { 'content-type': type });
          paced(res, new TextEncoder().encode(text), 1, speed.dripMs);
          return;
        }
        res.writeHead(answer.status, { 'content-type': type }).end(text);
        return;
      }
      const fault = answer.status === 200 ? faults.get(blob) : undefined;
      switch (fault) {
        case 'flip': {
          const flipped = body.slice();
          flipped[Math.floor(flipped.length / 2)] ^= 0x01;
          res.writeHead(200, { 'content-type': type, 'content-length': String(flipped.length) }).end(flipped);
          return;
        }
        case 'stall':
          res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
          res.write(body.subarray(0, Math.floor(body.length / 2)));
          held.add(res);
          return;
        case 'short':
          res.writeHead(200, { 'content-type': type, 'content-length': String(body.length + 1000) });
          res.end(body);
          res.socket?.destroySoon();
          return;
        case 'endless': {
          res.writeHead(200, { 'content-type': type });
          const chunk = new Uint8Array(64 * 1024);
          held.add(res);
          const pump = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          res.on('close', () => held.delete(res));
          pump();
          return;
        }
        case 'gzip': {
          const encoded = gzipSync(body, { level: 1 });
          res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': String(encoded.length) }).end(encoded);
          return;
        }
        case 'drip':
          res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
          paced(res, body, 1, speed.dripMs);
          return;
        case 'slow':
          res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
          paced(res, body, Math.max(1, Math.round(speed.bytesPerSecond / 10)), 100);
          return;
        default:
          res.writeHead(answer.status, { 'content-type': type, 'content-length': String(body.length) }).end(body);
      }
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    containerUrl: `http://127.0.0.1:${port}${upstream.pathname.replace(/\/+$/, '')}`,
    fault: (blob, fault) => (fault === null ? faults.delete(blob) : faults.set(blob, fault)),
    hideDigests: (h) => {
      hide = h;
    },
    deadNames: (n, etag) => {
      dead = n;
      deadEtag = etag ?? null;
    },
    get deadAsked() {
      return deadAsked;
    },
    pace: (p) => Object.assign(speed, p),
    dripListing: (d) => {
      dripList = d;
    },
    downloads,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
