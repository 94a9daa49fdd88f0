/*
 * Starts one enquiry service on a loopback port, sends it real HTTP requests and checks the status
 * and headers of what comes back. The configuration goes through the same loader as a real start,
 * and the tests then share that one instance, its rate limit counts and a flag that makes sending
 * fail. Because the counts last for the whole run, each test picks source addresses of its own,
 * and a new test must do the same or it uses up another's allowance.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleEnquiry } from '../test/enquiry';
import { loadConfig } from './config';
import { buildEnquiryService } from './service';
import { SmtpSendError } from './smtp-send';

// Every header the enquiry service answers with, on every kind of answer.
// The SMTP side is the one seam the service offers for its HTTP side: the
// relay is the enquiry tests' concern.

const APP_ORIGIN = 'http://127.0.0.1:5999';
/**
 * Small enough that four posts go past it, yet above the two posts that table rows of equal status
 * make from one shared address.
 */
const LIMIT = 3;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let app: FastifyInstance;
/**
 * Empty until the service listens, so a request can only be built once beforeAll has finished.
 */
let base = '';
/**
 * Read at each send rather than when the service is built, so a test can switch it while the
 * service runs.
 */
let relayRefuses = false;

beforeAll(async () => {
  // Only the variables given here are read, not the process environment. The rest take their
  // defaults: no Redis address, so the limit is counted in memory, and no trusted proxy.
  const config = loadConfig({
    ENQUIRY_SMTP_HOST: '127.0.0.1',
    ENQUIRY_SMTP_USER: 'apikey',
    ENQUIRY_SMTP_API_KEY: 'not-a-real-key',
    ENQUIRY_ALLOWED_RECIPIENTS: 'enquiries@formulary.example',
    ENQUIRY_ALLOWED_SENDERS: 'noreply@formulary.example',
    ENQUIRY_ALLOWED_ORIGINS: APP_ORIGIN,
    ENQUIRY_RATE_LIMIT_MAX: String(LIMIT),
    ENQUIRY_BODY_LIMIT_BYTES: '2048',
  });
  app = await buildEnquiryService(config, {
    logStream: { write: () => undefined },
    // Resolving leads to the 200 answers; rejecting with an SmtpSendError leads to the 502 that
    // the refused row expects.
    send: async () => {
      if (relayRefuses) throw new SmtpSendError([{ code: '550', text: 'mailbox unavailable' }]);
      return '250 OK';
    },
  });
  // Port 0 lets the system choose a free port, and listen resolves to the address that includes
  // it.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

/** One request from the given loopback address (each test its own client, so that the rate limit of one stays its own). */
function send(path: string, options: { method?: string; body?: string; headers?: Record<string, string>; from: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: options.method ?? 'POST', localAddress: options.from, headers: options.headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };
/**
 * Headers given by the caller are spread last, so they can add an origin or replace the content
 * type.
 */
const post = (from: string, body: unknown, headers: Record<string, string> = {}) => send('/enquiry', { from, body: JSON.stringify(body), headers: { ...json, ...headers } });

describe('the enquiry service’s headers', () => {
  it.each<[string, number, (from: string) => Promise<Answer>]>([
    ['the health check', 200, (from) => send('/health', { method: 'GET', from })],
    ['a sent enquiry', 200, (from) => post(from, sampleEnquiry())],
    ['an invalid enquiry', 400, (from) => post(from, sampleEnquiry({ email: 'not an address' }))],
    ['a body that is not JSON', 400, (from) => send('/enquiry', { from, body: '{"firstName": ', headers: json })],
    ['a recipient not allowed', 403, (from) => post(from, sampleEnquiry({ toEmailAddress: 'eve@elsewhere.example' }))],
    ['a sender not allowed', 403, (from) => post(from, sampleEnquiry({ fromEmailAddress: 'eve@elsewhere.example' }))],
    ['a body over the limit', 413, (from) => post(from, sampleEnquiry({ message: 'x'.repeat(4096) }))],
    ['a text/plain post', 415, (from) => send('/enquiry', { from, body: 'x', headers: { 'content-type': 'text/plain' } })],
    ['an unknown path', 404, (from) => send('/other', { method: 'GET', from })],
    ['a GET of the enquiry path', 404, (from) => send('/enquiry', { method: 'GET', from })],
    [
      'a refused send',
      502,
      async (from) => {
        relayRefuses = true;
        try {
          return await post(from, sampleEnquiry());
        } finally {
          // Reset even when the post fails, since later tests expect their enquiries to be sent.
          relayRefuses = false;
        }
      },
    ],
  ])('%s (%i) is for this request only, never read as another type, and JSON', async (_title, status, ask) => {
    const answer = await ask(`127.0.1.${status % 250}`);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Content-Length counts bytes, so the body is measured in bytes and not in characters.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    expect(() => JSON.parse(answer.body) as unknown).not.toThrow();
  });

  it('a post from the app’s origin may be read by it, varying by origin; one from another origin may not', async () => {
    const mine = await post('127.0.2.1', sampleEnquiry(), { origin: APP_ORIGIN });
    expect(mine.status).toBe(200);
    expect(mine.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Without Vary, a cache could hand the answer made for one origin to another.
    expect(String(mine.headers.vary).toLowerCase()).toContain('origin');
    const other = await post('127.0.2.2', sampleEnquiry({ message: 'from elsewhere' }), { origin: 'http://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const none = await post('127.0.2.3', sampleEnquiry());
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the preflight allows POST with Content-Type for 600 s, to the app’s origin only, and is no-store like every answer', async () => {
    const preflight = (origin: string, from: string) =>
      send('/enquiry', { method: 'OPTIONS', from, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    const mine = await preflight(APP_ORIGIN, '127.0.3.1');
    expect(mine.status).toBe(204);
    expect(mine.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(mine.headers['access-control-allow-methods']).toBe('POST');
    expect(String(mine.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type');
    expect(mine.headers['access-control-max-age']).toBe('600');
    expect(mine.headers['cache-control']).toBe('no-store');
    expect(mine.headers['x-content-type-options']).toBe('nosniff');
    const other = await preflight('http://evil.example', '127.0.3.2');
    // Without the origin allowed the browser refuses the post, whatever else the preflight says.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('an enquiry says how many more the client may send, down to none at its limit, then when to try again', async () => {
    // No other test uses this address, so its count starts from nothing.
    const from = '127.0.4.1';
    const left: (string | undefined)[] = [];
    for (let i = 0; i < LIMIT; i++) {
      const answer = await post(from, sampleEnquiry());
      expect(answer.status).toBe(200);
      expect(answer.headers['x-ratelimit-limit']).toBe(String(LIMIT));
      left.push(answer.headers['x-ratelimit-remaining'] as string | undefined);
    }
    // With a limit of 3, the header already counts the request it answers: the first leaves 2, and
    // the third is still accepted with 0 left.
    expect(left).toEqual(['2', '1', '0']);
    const over = await post(from, sampleEnquiry());
    expect(over.status).toBe(429);
    expect(over.headers['x-ratelimit-remaining']).toBe('0');
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.headers['cache-control']).toBe('no-store');
    expect(over.headers['x-content-type-options']).toBe('nosniff');
    // The health check counts against no limit.
    expect((await send('/health', { method: 'GET', from })).headers['x-ratelimit-limit']).toBeUndefined();
  });
});
