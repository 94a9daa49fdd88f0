import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/**
 * What the server does to one blob's download. "flip": one bit of the body
 * flipped; "stall": half the body, then silence; "short": fewer bytes than
 * its Content-Length; "endless": a body without end; "gzip": the body sent
 * gzip-encoded, with the encoded length.
 */
export type Fault = 'flip' | 'stall' | 'short' | 'endless' | 'gzip';

export interface FaultServer {
  /** The container's base address through the server. */
  containerUrl: string;
  /** Sets (or with null clears) the fault of the blob with this name. */
  fault(blob: string, fault: Fault | null): void;
  /** Drops Content-MD5 from the listing, as for blobs uploaded without one. */
  hideDigests(hide: boolean): void;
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

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', upstream);
      const answer = await fetch(new URL(url.pathname + url.search, upstream.origin));
      const body = new Uint8Array(await answer.arrayBuffer());
      const blob = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
      const isListing = url.searchParams.get('comp') === 'list';
      if (!isListing) downloads.push(blob);
      const type = answer.headers.get('content-type') ?? 'application/octet-stream';
      if (isListing) {
        const text = new TextDecoder().decode(body);
        const out = hide ? text.replace(/<Content-MD5>[^<]*<\/Content-MD5>/g, '<Content-MD5 />') : text;
        res.writeHead(answer.status, { 'content-type': type }).end(out);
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
    downloads,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
