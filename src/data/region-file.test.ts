/*
 * Runs the six package file loaders of get-data against a throwaway test platform, with files
 * written straight into its storage. The current region picks the folder a loader reads, and each
 * load leaves a debug line that the tests collect through onLog. Between them the cases cover a
 * normal read, a missing file, no region at all and bytes that cannot be decoded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { onLog } from '../platform/log';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { parseConditions, parseContent, parseDecisions, parseMedicines, parseTherapeuticAreas, parseTreatments } from './get-data';

let env: TestPlatform;
let lines: string[];
let stopLog: () => void;
// A new platform for each test means no region and no files carry over, which the test without a
// current region depends on.
beforeEach(async () => {
  env = await makeTestPlatform();
  lines = [];
  stopLog = onLog((line) => lines.push(line));
});
// The log listener goes first, so disposing of the platform adds nothing to lines.
afterEach(async () => {
  stopLog();
  await env.dispose();
});

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Loader, file name and log line belong together: a row with the wrong file name would read an
 * absent file and get the empty text.
 */
const loaders = [
  [parseTreatments, 'TreatmentPathways.json', 'Downloaded Treatments'],
  [parseConditions, 'Conditions.json', 'Downloaded Conditions'],
  [parseMedicines, 'Medicines.json', 'Downloaded Medicines'],
  [parseTherapeuticAreas, 'TherapeuticAreas.json', 'Downloaded Therapeutic Areas'],
  [parseDecisions, 'Decisions.json', 'Downloaded Decisions'],
  [parseContent, 'MobileContent.json', 'Downloaded Mobile Content'],
] as const;

describe('the package file loaders', () => {
  it.each(loaders)('%o reads %s of the current region, afresh on every call', async (load, file, line) => {
    const storage = env.platform.storage;
    await RepositoryDataItem.setCurrentRegion('north');
    await storage.mkdirs('/north');
    await storage.mkdirs('/south');
    // The other region holds the same file name with different text, so a loader that ignored the
    // current region would be caught.
    await storage.writeBytes(`/south/${file}`, encode('{"other":"region"}'));
    await storage.writeBytes(`/north/${file}`, encode('{"first":"é"}'));
    expect(await load()).toBe('{"first":"é"}');
    // Overwriting the file between two loads shows up any cached text, and the accented letter
    // above checks the decoding.
    await storage.writeBytes(`/north/${file}`, encode('{"second":1}'));
    expect(await load()).toBe('{"second":1}');
    expect(lines.filter((l) => l === line)).toHaveLength(2);
  });

  it('a missing file gives the empty text and still logs', async () => {
    await RepositoryDataItem.setCurrentRegion('north');
    expect(await parseConditions()).toBe('');
    expect(lines).toContain('Downloaded Conditions');
  });

  it('with no current region, looks in the storage root itself', async () => {
    await env.platform.storage.writeBytes('/Decisions.json', encode('{"root":true}'));
    expect(await parseDecisions()).toBe('{"root":true}');
    expect(await parseContent()).toBe('');
  });

  it('a file that is not UTF-8 fails the load', async () => {
    await RepositoryDataItem.setCurrentRegion('north');
    await env.platform.storage.mkdirs('/north');
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so decoding has to fail even between
    // two proper braces.
    await env.platform.storage.writeBytes('/north/Medicines.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(parseMedicines()).rejects.toThrow();
  });
});
