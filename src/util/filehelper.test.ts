/*
 * Runs FileHelper on a fresh test platform for each test. The unzip tests store a package under
 * /download, unpack it to /alpha and then read the disk directly; a failed unpacking shows as a
 * false result and, where checked, an "error caught: " log line, not as an exception. The
 * connectivity tests run against a local HTTP server, reached by installing a copy of the platform
 * whose probeUrl points at it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storedEntry, writeZip } from '../../dev/generator/hostile-packages';
import { zipPackage } from '../../dev/generator/package-generator';
import { installPlatform } from '../platform/env';
import type { SettableNetwork } from '../platform/network/node';
import { onLog } from '../platform/log';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { FileHelper } from './filehelper';

let env: TestPlatform;
beforeEach(async () => {
  env = await makeTestPlatform({ open: false });
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Returns a storage path, where "/" is the storage root, because that is the form unzipfile takes;
 * it is not a path on the disk.
 */
async function putPackage(name: string, bytes: Uint8Array): Promise<string> {
  await env.platform.storage.mkdirs('/download');
  await env.platform.storage.writeBytes(`/download/${name}`, bytes);
  return `/download/${name}`;
}

/**
 * Reads through Node instead of the storage layer, so the assertion sees what really lies on the
 * disk.
 */
const text = (relative: string) => readFile(path.join(env.storageDir, relative), 'utf8');

/**
 * Folders end in "/", which tells them from files and makes empty ones visible. Names are relative
 * to the starting folder, and the sort makes the result independent of the order readdir gives.
 */
async function listTree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    out.push(e.isDirectory() ? rel + '/' : rel);
    if (e.isDirectory()) out.push(...(await listTree(path.join(dir, e.name), rel + '/')));
  }
  return out.sort();
}

describe('FileHelper paths', () => {
  it('the storage root is "/", a region lies under it, createdir makes parents', async () => {
    expect(await FileHelper.findLocalPath()).toBe('/');
    expect(await FileHelper.getRegionPath('alpha')).toBe('/alpha');
    expect(await FileHelper.createdir('/a/b/c')).toBe('/a/b/c');
    expect(await env.platform.storage.stat('/a/b/c')).toBe('directory');
    // Creating a folder that exists already must not throw.
    await FileHelper.createdir('/a/b/c');
  });
});

describe('FileHelper.unzipfile', () => {
  it('writes backslash names like "/" names, and folds "." and ".." that stay inside the target', async () => {
    // "a/../inside.txt" folds to "inside.txt" before anything is created, which is why the listing
    // below has no "a/" folder. The doubled backslashes are single ones in the entry names.
    const zip = zipPackage({}, {
      'docs\\guide.txt': 'backslash',
      'pages/index.txt': 'slash',
      'deep\\nested\\x.txt': 'deep',
      'empty/': new Uint8Array(0),
      'a/../inside.txt': 'stays inside',
    });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    expect(await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', zip))).toBe(true);
    stop();
    expect(await listTree(path.join(env.storageDir, 'alpha'))).toEqual([
      'deep/', 'deep/nested/', 'deep/nested/x.txt', 'docs/', 'docs/guide.txt', 'empty/', 'inside.txt', 'pages/', 'pages/index.txt',
    ]);
    expect(await text('alpha/docs/guide.txt')).toBe('backslash');
    expect(lines.some((l) => l.startsWith('error caught: '))).toBe(false);
  });

  // The mode key is left out when not given, so that it does not overwrite with undefined whatever
  // storedEntry sets.
  const file = (name: string, content = 'x', mode?: number) => ({ ...storedEntry(name, new TextEncoder().encode(content)), ...(mode === undefined ? {} : { mode }) });
  // Rows hold a title, an archive and the message expected after the error's class name. The first
  // archive puts a good entry before the bad one, so it also proves that names are checked before
  // any file is written. Duplicates are compared after folding but reported as spelled in the
  // archive: "./Conditions.json" collides with "Conditions.json". The last row has 196 + 5 = 201
  // bytes, one over the limit.
  it.each<[string, Uint8Array, string]>([
    ['an entry that climbs out', writeZip([file('ok.txt'), file('../escaped.txt')]), '../escaped.txt: lies outside the package root'],
    ['a backslash climb', writeZip([file('..\\escaped2.txt')]), '..\\escaped2.txt: lies outside the package root'],
    ['a climb after a folder', writeZip([file('a/../../escaped3.txt')]), 'a/../../escaped3.txt: lies outside the package root'],
    ['an absolute name', writeZip([file('/absolute.txt')]), '/absolute.txt: lies outside the package root'],
    ['a drive letter', writeZip([file('C:\\windows.txt')]), 'C:\\windows.txt: lies outside the package root'],
    ['one name twice', writeZip([file('Conditions.json', '1'), file('./Conditions.json', '2')]), './Conditions.json: appears twice in the package'],
    ['a file and a folder of one name', writeZip([file('docs'), file('docs/guide.txt')]), 'docs: is both a file and a folder in the package'],
    ['a file and a folder entry of one name', writeZip([file('docs/', ''), file('docs')]), 'docs: is both a file and a folder in the package'],
    ['a symbolic link', writeZip([file('Conditions.json', '/etc/passwd', 0o120777)]), 'Conditions.json: is a link: a package holds only files and folders'],
    ['a name too long to store', writeZip([file('n'.repeat(400) + '.json')]), `${'n'.repeat(400)}.json: the name is too long to store (at most 200 bytes a name, 1024 a path)`],
    ['a name one byte over the limit', writeZip([file('n'.repeat(196) + '.json')]), `${'n'.repeat(196)}.json: the name is too long to store (at most 200 bytes a name, 1024 a path)`],
  ])('%s refuses the whole archive with one line naming the entry, and writes nothing', async (_title, zip, message) => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    expect(await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', zip))).toBe(false);
    stop();
    // Compares the whole list, so a second error line would fail as well.
    expect(lines.filter((l) => l.startsWith('error caught: '))).toEqual([`error caught: ArchiveEntryNameError: ${message}`]);
    expect(await env.platform.storage.exists('/alpha')).toBe(false);
    // A file that climbed out of /alpha would escape the check above, so env.dir is searched for
    // the names used in the rows.
    expect((await listTree(env.dir)).filter((f) => /escaped|absolute|windows/.test(f))).toEqual([]);
  });

  it('a name of exactly 200 bytes is stored', async () => {
    // 195 + 5 = 200 bytes: the limit itself is still allowed.
    const name = 'n'.repeat(195) + '.json';
    expect(await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', writeZip([file(name)])))).toBe(true);
    expect(await text(`alpha/${name}`)).toBe('x');
  });

  it('replaces files of an earlier package and leaves its other files in place', async () => {
    await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', zipPackage({ 'Conditions.json': { v: 1 }, 'Old.json': { v: 1 } })));
    await FileHelper.unzipfile('/alpha', await putPackage('alpha_2.zip', zipPackage({ 'Conditions.json': { v: 2 }, 'New.json': { v: 2 } })));
    expect(JSON.parse(await text('alpha/Conditions.json'))).toEqual({ v: 2 });
    // Old.json is absent from the second package, so its survival shows that unpacking lays files
    // over the folder without emptying it first.
    expect(JSON.parse(await text('alpha/Old.json'))).toEqual({ v: 1 });
    expect(JSON.parse(await text('alpha/New.json'))).toEqual({ v: 2 });
  });

  // A ZIP keeps its directory of entries at the end, so cutting it to 40 bytes loses that
  // directory.
  it.each([
    ['not a ZIP', new TextEncoder().encode('this is not an archive')],
    ['a truncated ZIP', zipPackage({ 'Conditions.json': { v: 1 } }).slice(0, 40)],
    ['an empty file', new Uint8Array(0)],
  ])('%s is logged as "error caught: " and ends quietly with nothing written', async (_name, bytes) => {
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    expect(await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', bytes))).toBe(false);
    stop();
    // One line is required, but its wording is left open.
    expect(lines.filter((l) => l.startsWith('error caught: '))).toHaveLength(1);
    expect(await env.platform.storage.exists('/alpha')).toBe(false);
  });

  it('a missing package file unpacks nothing', async () => {
    expect(await FileHelper.unzipfile('/alpha', '/download/none_1.zip')).toBe(false);
    expect(await env.platform.storage.exists('/alpha')).toBe(false);
  });

  it('a file where a folder must go ends the unpacking quietly', async () => {
    await env.platform.storage.mkdirs('/alpha');
    // The clash is between the archive and the disk, so no check of the entry names alone can find
    // it: "docs" is a file here, and the package needs it as a folder.
    await env.platform.storage.writeBytes('/alpha/docs', new TextEncoder().encode('a file'));
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    expect(await FileHelper.unzipfile('/alpha', await putPackage('alpha_1.zip', zipPackage({}, { 'docs/guide.txt': 'x' })))).toBe(false);
    stop();
    expect(lines.filter((l) => l.startsWith('error caught: '))).toHaveLength(1);
  });
});

describe('FileHelper.check', () => {
  let server: Server;
  let base: string;
  // Responses to /hang are kept here unanswered until the tests end.
  const hanging: Set<import('node:http').ServerResponse> = new Set();
  let okRequests = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/redirect') res.writeHead(302, { location: '/ok' }).end();
      else if (req.url === '/ok') {
        okRequests++;
        res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      }
      else if (req.url === '/no-content') res.writeHead(204).end();
      else if (req.url === '/error') res.writeHead(500).end('failed');
      else if (req.url === '/hang') hanging.add(res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only after the open connections have ended, so the hanging ones are cut
    // first.
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Listens once to get a port number and closes again, so that connecting to it is refused.
  async function closedPort(): Promise<number> {
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const port = (s.address() as AddressInfo).port;
    await new Promise((resolve) => s.close(resolve));
    return port;
  }

  const probe = async (probeUrl: string, timeoutMs?: number) => {
    // Only the settings are replaced. The spread copies references, so the installed platform
    // shares its network object with env.platform, and switching that object offline later takes
    // effect here too.
    installPlatform({ ...env.platform, settings: { ...env.platform.settings, probeUrl } });
    return FileHelper.check(timeoutMs);
  };

  it('is online when a redirect leads to a 200 answer', async () => {
    expect(await probe(`${base}/redirect`)).toBe(true);
  });

  // 204 counts as offline although it is a success status: an answer without the expected 200 does
  // not prove a connection.
  it.each([
    ['204', '/no-content'],
    ['500', '/error'],
    ['404', '/missing'],
  ])('is offline on a %s answer', async (_status, route) => {
    expect(await probe(`${base}${route}`)).toBe(false);
  });

  it('is offline when the connection is refused', async () => {
    expect(await probe(`http://127.0.0.1:${await closedPort()}/`)).toBe(false);
  });

  it('is offline when the server never answers within the time limit', async () => {
    // The 300 ms limit is what ends this request, since the server holds the response open.
    expect(await probe(`${base}/hang`, 300)).toBe(false);
  });

  it('is offline at once, without asking, when the device says it has no network', async () => {
    const network = env.platform.network as SettableNetwork;
    network.offline = true;
    // The counter lives as long as the whole group, and the redirect test also reaches /ok, so it
    // is reset first.
    okRequests = 0;
    expect(await probe(`${base}/ok`)).toBe(false);
    // The server would have answered 200, so zero requests show that the device's own state
    // decided.
    expect(okRequests).toBe(0);
    network.offline = false;
    expect(await probe(`${base}/ok`)).toBe(true);
  });
});
