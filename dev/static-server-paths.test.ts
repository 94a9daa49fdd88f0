/*
 * Starts the static server over a small folder made for the run and asks it for addresses over
 * HTTP, checking the status, content type and body of each answer. The folder holds index.html and
 * assets/main.js and no compressed copies, so a body can be compared with the text written here.
 * The table sets addresses of the app's screens, which get index.html with 200, against paths of
 * missing files, which get 404.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static-server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so test files running side by side each get a
  // folder of their own.
  dir = await mkdtemp(path.join(tmpdir(), 'valdane-static-'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'assets', 'main.js'), 'export {};');
  server = await startStaticServer(dir);
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/north/condition/123', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/north/pathway/4/medicine/Co-amoxiclav%20500%2F125/dose/Tablets', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    // A dot in a medicine's or product's name is no file extension.
    ['/north/pathway/4/medicine/Salbutamol%202.5mg%20nebules', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/north/pathway/4/medicine/Hydrocortisone/dose/Hydrocortisone%200.5%25%20cream', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/north/decision?generic=A&brand=&formulation=', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
    ['/north/condition/1.pdf', 404, 'text/plain', 'not found'],
  ])('answers %s with %i', async (address, status, type, body) => {
    // The address is joined on as text, so its percent-encoding reaches the server: a %2F inside a
    // name must not turn into a path separator on the way.
    const response = await fetch(`${server.origin}${address}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });
});
