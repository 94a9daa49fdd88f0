/*
 * Checks how a send that goes wrong is given its reason, and how that reason is worded for the
 * user. The status cases post over real HTTP to a one-off loopback server, while the no-answer
 * cases post to a loopback port where no answer is expected. Cases that need a server or a
 * platform leave it in two module variables, and the hook after each test releases and clears
 * both.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleEnquiry } from '../../../test/enquiry';
import { makeTestPlatform, type TestPlatform } from '../../../test/node-platform';
import { SettableNetwork } from '../../platform/network/node';
import { sendEnquiry } from './contact-send';
import { unableToSendText } from './contact';

let platform: TestPlatform | null = null;
let server: Server | null = null;

afterEach(async () => {
  await platform?.dispose();
  platform = null;
  // The no-answer and message cases start no server, so the promise must also resolve without one.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** A service on loopback that answers every post with the status and body. */
async function answering(status: number, body: string): Promise<string> {
  server = createServer((req, res) => {
    // The body has to be drained: unread, it would keep 'end' from firing and the post would get
    // no answer.
    req.resume();
    req.on('end', () => res.writeHead(status, { 'content-type': 'application/json' }).end(body));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/enquiry`;
}

describe('why a send failed', () => {
  it.each([
    [429, 'tooMany'],
    [400, 'refused'],
    [403, 'refused'],
    [413, 'refused'],
    [499, 'refused'],
    [422, 'refused'],
    [500, 'relay'],
    [503, 'relay'],
    [599, 'relay'],
    [200, null],
    [204, null],
  ] as const)('an answer %i gives %s', async (status, why) => {
    // This body has neither a report nor problems, so even a 200 ends as 'failed', with a null
    // reason.
    const url = await answering(status, '{"error":"no"}');
    platform = await makeTestPlatform({ open: false, settings: { enquiryUrl: url } });
    const outcome = await sendEnquiry(sampleEnquiry());
    expect(outcome).toMatchObject({ kind: 'failed', why });
  });

  it.each([
    [true, 'offline'],
    [false, 'unreachable'],
  ] as const)('a post that gets no answer, with the device offline %s, gives %s', async (offline, why) => {
    platform = await makeTestPlatform({ open: false, settings: { enquiryUrl: 'http://127.0.0.1:1/enquiry' } });
    const network = new SettableNetwork();
    network.offline = offline;
    // sendEnquiry asks the network only after the post has thrown, so both rows share one dead
    // address and differ only in what the device reports.
    platform.platform.network = network;
    expect(await sendEnquiry(sampleEnquiry())).toMatchObject({ kind: 'failed', why });
  });

  it('the message names the reason on its own line, and stays as it is without one', () => {
    expect(unableToSendText(null)).toBe('ERROR: Unable to send');
    expect(unableToSendText('tooMany')).toBe('ERROR: Unable to send\nToo many enquiries have been sent from here: please try again in a few minutes.');
    expect(unableToSendText('offline').split('\n')).toHaveLength(2);
    // Each known reason has its own sentence.
    const reasons = ['offline', 'refused', 'tooMany', 'relay', 'unreachable'] as const;
    expect(new Set(reasons.map((why) => unableToSendText(why))).size).toBe(reasons.length);
  });
});
