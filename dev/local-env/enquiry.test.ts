/*
 * Runs the enquiry service and its local SMTP server with packages generated for the host
 * east.example, and follows one enquiry from the HTTP post to the .eml file on disk. The allowed
 * recipients and senders come from those packages, so they have to be generated before
 * startLocalEnquiry reads them. Packages and mail share one temporary folder, which is removed at
 * the end.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sampleEnquiry } from '../../test/enquiry';
import { generatePackages } from '../generator/generate-packages';
import { startLocalEnquiry } from './enquiry';

let work: string;
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-local-enquiry-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

it('sends an enquiry from the app origin to the addresses of the served content, kept as an .eml file', async () => {
  const files = await generatePackages({ outDir: path.join(work, 'packages'), regions: ['east'], size: 20, seed: 3, siteHost: 'east.example' });
  const mailDir = path.join(work, 'mail');
  const received: string[] = [];
  const origin = 'http://127.0.0.1:5999';
  const local = await startLocalEnquiry({ appOrigins: [origin], packages: files, mailDir, onMessage: (f) => received.push(f) });
  try {
    expect((await fetch(local.healthUrl)).status).toBe(200);
    const post = (to: string) =>
      fetch(local.enquiryUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify(sampleEnquiry({ toEmailAddress: to, fromEmailAddress: 'noreply@east.example' })),
      });
    const answer = await post('enquiries@east.example');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // Only the content's own addresses are allowed.
    expect((await post('enquiries@formulary.example')).status).toBe(403);
    // Two posts but one file: the refused one led to no mail. Names ending in .part, messages
    // still being written, are filtered out.
    const files = (await readdir(mailDir)).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    expect(received).toEqual([path.join(mailDir, files[0])]);
    const mail = await simpleParser(await readFile(received[0]));
    expect(mail.subject).toBe('North Region App Enquiry');
  } finally {
    // Closes both servers even after a failed expectation, before afterAll removes the mail
    // folder.
    await local.stop();
  }
});
