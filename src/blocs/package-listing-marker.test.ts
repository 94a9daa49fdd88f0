import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachTestPlatform } from '../../test/node-platform';
import { platform } from '../platform/env';
import { DownloadBloc } from './download_bloc';

eachTestPlatform();

// A container on loopback whose continuation markers are opaque texts with
// every character an address gives a meaning to: the next request must hand
// each back exactly as it was given.
const MARKERS = ['2!a+b/c=d&restype=x', '3 100%25 #frag?q', 'ünï/©ode~*\'()'];

let server: Server;
let base = '';
const asked: (string | null)[] = [];

const page = (name: string, next: string | null) =>
  `<?xml version="1.0" encoding="utf-8"?><EnumerationResults><Blobs><Blob><Name>${name}</Name><Properties><Content-Length>1</Content-Length></Properties></Blob></Blobs>` +
  `<NextMarker>${next === null ? '' : next.replaceAll('&', '&amp;')}</NextMarker></EnumerationResults>`;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/probe') return void res.writeHead(200).end('ok');
    const marker = url.searchParams.get('marker');
    asked.push(marker);
    // The marker names the page: an answer to a marker changed on the way would be a page never handed out.
    const at = marker === null ? 0 : MARKERS.indexOf(marker) + 1;
    if (at === 0 && marker !== null) return void res.writeHead(400).end();
    res.writeHead(200, { 'content-type': 'application/xml' }).end(page(`r${at}_1.zip`, MARKERS[at] ?? null));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a listing’s continuation markers', () => {
  it('are handed back escaped, each exactly as the container gave it, from the first answer to the last', async () => {
    platform().settings = { ...platform().settings, containerBaseUrl: `${base}/formulary-app-toolkits`, probeUrl: `${base}/probe` };
    const bloc = new DownloadBloc();
    await bloc.getDownloads();
    expect(asked).toEqual([null, ...MARKERS]);
    expect(bloc.downloads).toEqual(['r0_1.zip', 'r1_1.zip', 'r2_1.zip', 'r3_1.zip']);
  });
});
