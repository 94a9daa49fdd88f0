// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/azurite';
import type { SettableNetwork } from '../../platform/network/node';
import { eachTestPlatform } from '../../../test/node-platform';
import { RepositoryKeptDocuments } from '../../repository/repository-kept-documents';
import { DocumentDownloadError } from './pdfviewer-download';
import { documentBytes } from './pdfviewer-source';

const env = eachTestPlatform();
const PDF = new TextEncoder().encode('%PDF-1.4 a document\n');
let server: Server;
/**
 * Known only once the server listens, so addresses are built inside the tests and not at the top
 * level.
 */
let origin = '';
/**
 * Records what reaches the server, so a test can show that no request was made.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const headers = { 'access-control-allow-origin': '*' };
    if (req.method === 'OPTIONS') res.writeHead(204, headers).end();
    else if (req.url === '/guide.pdf') res.writeHead(200, { ...headers, 'content-type': 'application/pdf' }).end(PDF);
    else res.writeHead(404, headers).end();
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const open = (url: string) => documentBytes(url, () => undefined, new AbortController().signal);
/**
 * Reduces a download failure to its kind; another error becomes its text, so a failed comparison
 * shows what was thrown.
 */
const problemOf = (e: unknown) => (e instanceof DocumentDownloadError ? e.problem.kind : String(e));

describe('where the viewer takes a document from', () => {
  it('from the web, keeping a copy; from that copy when the network is out of reach, with the day it was kept', async () => {
    const url = `${origin}/guide.pdf`;
    expect(await open(url)).toEqual({ bytes: PDF, savedAt: null });
    // documentBytes does not wait for the copy to be stored, so the list is polled until the
    // address appears.
    await expect.poll(() => RepositoryKeptDocuments.list()).toEqual([url]);
    // The same document at an address where nothing answers now.
    const gone = await closedPortUrl('/guide.pdf');
    // Stored by hand with a fixed time, which must come back as savedAt.
    await RepositoryKeptDocuments.keep(gone, PDF, Date.UTC(2025, 2, 4));
    expect(await open(gone)).toEqual({ bytes: PDF, savedAt: Date.UTC(2025, 2, 4) });
  });

  it('from the copy at once, asking the web nothing, when the device says it is offline', async () => {
    const url = `${origin}/guide.pdf?offline`;
    await RepositoryKeptDocuments.keep(url, PDF, 5);
    // The server compares the whole path with its query, so it would answer this address with 404;
    // getting the bytes already means the copy was used.
    (env().platform.network as SettableNetwork).offline = true;
    const before = requests.length;
    expect(await open(url)).toEqual({ bytes: PDF, savedAt: 5 });
    expect(requests.length).toBe(before);
  });

  it('says the network failed when there is no copy, and what the site answered whatever is kept', async () => {
    await expect(open(await closedPortUrl('/never-kept.pdf')).catch(problemOf)).resolves.toBe('unreachable');
    // A document the site no longer has is said so, not shown from an old copy.
    const missing = `${origin}/missing.pdf`;
    // The copy is there to be found, so the 'http' result shows that a 404 does not fall back to
    // it.
    await RepositoryKeptDocuments.keep(missing, PDF, 5);
    await expect(open(missing).catch(problemOf)).resolves.toBe('http');
  });
});
