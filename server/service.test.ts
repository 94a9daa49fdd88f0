/*
 * Runs the enquiry service end to end over real sockets: a test starts a local SMTP server and a
 * service that relays to it, sends HTTP requests from loopback addresses, then checks the answers,
 * the mail files and the log lines. smtpServer has to run before service, because it sets the
 * shared caFile that service puts into its configuration. Both register what they start in
 * running, which is emptied after each test. The loadConfig tests call the function directly and
 * start nothing. Raw log lines also collect in a list that outlives the single test, and the
 * closing test reads it, so that test depends on the others having run first.
 */
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { simpleParser, type AddressObject } from 'mailparser';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalSmtp, type LocalSmtp, type LocalSmtpOptions } from '../dev/local-env/smtp';
import { composeText } from '../src/shared/enquiry';
import { sampleEnquiry } from '../test/enquiry';
import { redisServerAvailable, startTestRedis, type TestRedis } from '../test/redis';
import { ConfigError, loadConfig } from './config';
import { buildEnquiryService } from './service';

const USER = 'apikey';
/**
 * The SMTP server accepts this as its password and the service sends it, so a login succeeds
 * unless a test overrides one side. The closing test searches the log for the whole value and for
 * its first three characters.
 */
const API_KEY = 'SG.test-identifier-0123456.secret-part-that-must-never-be-logged-xyz01';
const APP_ORIGIN = 'http://127.0.0.1:5999';

let work: string;
/**
 * Path of the certificate of the SMTP server started last. Each smtpServer call replaces it, so a
 * service must be started after the server it is to talk to and before the next one.
 */
let caFile: string;
/**
 * Whatever the current test has started, in starting order.
 */
const running: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-enquiry-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is stopped a second time
  // after the next test. In reverse order a service closes before the SMTP server it was started
  // against, and each stop is awaited before the next begins.
  for (const r of running.splice(0).reverse()) await r.stop();
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Gives each server its own mail directory and certificate file within the one temporary
 * directory. The increment sits in the mailDir expression and the certificate name reuses the
 * result: the first server gets mail-1 and ca-1.pem.
 */
let counter = 0;
async function smtpServer(options: Partial<LocalSmtpOptions> = {}): Promise<LocalSmtp> {
  // The options are spread last, so a test can replace any of these defaults, for example the
  // authentication methods on offer.
  const smtp = await startLocalSmtp({ mailDir: path.join(work, `mail-${++counter}`), user: USER, password: API_KEY, ...options });
  // Registered before the certificate is written, so that the server is still stopped if the write
  // fails.
  running.push(smtp);
  caFile = path.join(work, `ca-${counter}.pem`);
  // Awaited because loadConfig refuses a CA file that does not exist, and service passes it this
  // path.
  await writeFile(caFile, smtp.certificate);
  return smtp;
}

/**
 * A running service as the tests use it: the base address for requests, and the log of this one
 * instance, apart from that of any other instance in the same test.
 */
interface Service {
  url: string;
  /** The service's log lines, each parsed. */
  lines: LogLine[];
  app: FastifyInstance;
}

/**
 * The index signature opens the fields that vary by line, such as route, status, client or event.
 * They are typed unknown, so a test compares them rather than computing with them.
 */
interface LogLine {
  level: string;
  time: string;
  msg: string;
  [key: string]: unknown;
}

/** Every log line of every service of this file, as written: the last test reads them all. */
const everyLine: string[] = [];

/**
 * Starts a service that relays to the given SMTP server. The env entries override the settings
 * below one by one, and deps lets a test replace parts such as the send function.
 */
async function service(smtp: LocalSmtp, env: Record<string, string> = {}, deps: Parameters<typeof buildEnquiryService>[1] = {}): Promise<Service> {
  // The rate limit of 1000 is high enough that only tests which lower it ever meet it. One allowed
  // recipient is written in mixed case, for the test on letter case. As env is spread last, an
  // override always wins.
  const config = loadConfig({
    ENQUIRY_SMTP_HOST: smtp.host,
    ENQUIRY_SMTP_PORT: String(smtp.port),
    ENQUIRY_SMTP_USER: USER,
    ENQUIRY_SMTP_API_KEY: API_KEY,
    ENQUIRY_SMTP_CA_FILE: caFile,
    ENQUIRY_ALLOWED_RECIPIENTS: 'enquiries@formulary.example, Other@Formulary.example',
    ENQUIRY_ALLOWED_SENDERS: 'noreply@formulary.example',
    ENQUIRY_ALLOWED_ORIGINS: APP_ORIGIN,
    ENQUIRY_RATE_LIMIT_MAX: '1000',
    ...env,
  });
  const lines: LogLine[] = [];
  // Relies on the logger writing one complete JSON object per call: a partial or plain-text line
  // would make JSON.parse throw here. The raw text is stored first, so even such a line stays in
  // everyLine for the closing test.
  const logStream = {
    write(line: string) {
      everyLine.push(line);
      lines.push(JSON.parse(line) as LogLine);
    },
  };
  // logStream comes after the spread, so deps cannot replace the capture that the log checks
  // depend on.
  const app = await buildEnquiryService(config, { ...deps, logStream });
  // Port 0 lets the operating system pick a free port, so two instances can run side by side in
  // one test. The returned address holds the actual port.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  running.push({ stop: () => app.close() });
  return { url: address, lines, app };
}

/**
 * What send resolves to. An answer without a body has an empty object as its body, so tests can
 * read fields from it without a null check.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** One HTTP request from the given loopback address, so that tests can play several clients. */
function send(url: string, options: { method?: string; body?: string; headers?: Record<string, string>; from?: string } = {}): Promise<Answer> {
  // Resolves for any HTTP status, including 4xx and 5xx, so tests compare the status themselves.
  // It rejects when the request itself fails, for instance on a refused connection.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'POST', localAddress: options.from ?? '127.0.0.1', headers: { 'content-type': 'application/json', ...options.headers } },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so that a multi-byte character split between two chunks
        // still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        // JSON.parse throws on an empty string, hence the separate case for answers without a
        // body.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) }));
      },
    );
    req.on('error', reject);
    // With no body given, end(undefined) simply finishes the request, which is what the GET and
    // OPTIONS calls need.
    req.end(options.body);
  });
}

/**
 * JSON.stringify leaves out properties that are undefined; the case of the missing field depends
 * on that. Without from, the request comes from 127.0.0.1.
 */
const post = (s: Service, enquiry: unknown, from?: string) => send(`${s.url}/enquiry`, { body: JSON.stringify(enquiry), from });

async function parsed(file: string) {
  return simpleParser(await readFile(file));
}

/** The text a reader of the HTML body sees in the cell under the label. */
function visibleValue(html: string, label: string): string | null {
  // A real DOM decodes the entities, so the result is what a reader sees and not the HTML source.
  // The value is taken from the td that follows the label's td in document order. The result is
  // null if no cell has the label in a strong element, or if no cell follows it.
  const window = new Window();
  window.document.body.innerHTML = html;
  const cells = [...window.document.querySelectorAll('td')];
  const at = cells.findIndex((td) => td.querySelector('strong')?.textContent === label);
  const value = at < 0 ? null : (cells[at + 1]?.textContent ?? null);
  // close returns a promise that nobody needs to wait for, as the value has already been read.
  void window.happyDOM.close();
  return value;
}

/**
 * Builds a base64 encoded word, the mail syntax for non-ASCII text in headers: 'Ann' becomes
 * =?utf-8?b?QW5u?=. A line break inside it is invisible to a check for raw CR or LF, and would
 * reappear only if a mail program decoded the word.
 */
const encodedWord = (text: string) => `=?utf-8?b?${Buffer.from(text).toString('base64')}?=`;

describe('header fields that cannot smuggle', () => {
  const bcc = '\r\nBcc: evil@attacker.example';
  // These values hold no raw line break, so the service accepts them with 200; raw breaks are
  // answered 400 in the refused enquiries below. The rest of the table strains quoting, character
  // sets and line folding in the same two headers, Subject and From.
  it.each<[string, Partial<ReturnType<typeof sampleEnquiry>>]>([
    ['a B encoded word in the region title', { regionTitle: encodedWord(bcc) }],
    ['a B encoded word in the first name', { firstName: encodedWord(bcc) }],
    ['a Q encoded word in the surname', { surname: '=?utf-8?q?=0D=0ABcc:_evil@attacker.example?=' }],
    ['an encoded word inside other text', { regionTitle: `North ${encodedWord(bcc)} Region`, firstName: `Ann${encodedWord(bcc)}` }],
    ['text that is not ASCII', { firstName: 'Zoë', surname: 'Ångström', regionTitle: 'Région Nord' }],
    ['quotes, angle brackets and a backslash', { firstName: 'Ann "the" \\', surname: 'Lee <x@attacker.example>' }],
    ['a very long region title', { regionTitle: 'North '.repeat(60).trim() }],
    ['a region title of 5,000 characters without a blank', { regionTitle: 'N'.repeat(5000) }],
    ['a region title of 5,000 characters with blanks', { regionTitle: 'North Region '.repeat(385).trim() }],
    ['long plain names', { firstName: 'Ann '.repeat(40).trim(), surname: 'L'.repeat(300) }],
  ])('%s reaches the mail as the text typed, and adds no header or recipient', async (_title, overrides) => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    const enquiry = sampleEnquiry(overrides);
    expect((await post(s, enquiry)).status).toBe(200);
    const raw = await readFile(smtp.received[0], 'utf8');
    // The first empty line ends the mail's header section; the body may have longer lines and is
    // left out of the length check.
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
    // 78 characters is the line length the mail standard recommends, without the CRLF. Folding
    // needs white space, so 5,000 letters in a row can meet it only when split over several
    // encoded words.
    expect(head.split('\r\n').every((l) => l.length <= 78)).toBe(true);
    const mail = await parsed(smtp.received[0]);
    // The parser decodes headers once. If typed text that looks like an encoded word comes back
    // unchanged, the service must have encoded it as literal text; passed through as typed, it
    // would come back decoded and differ here.
    expect(mail.subject).toBe(`${enquiry.regionTitle} App Enquiry`);
    expect(mail.from?.value).toEqual([{ name: `${enquiry.firstName} ${enquiry.surname}`, address: 'noreply@formulary.example' }]);
    expect((mail.to as AddressObject).value.map((a) => a.address)).toEqual(['enquiries@formulary.example']);
    expect(mail.bcc).toBeUndefined();
    expect(mail.cc).toBeUndefined();
    // Looks at the header names themselves, in addition to the parsed properties above.
    expect([...mail.headers.keys()].filter((k) => k === 'bcc' || k === 'cc')).toEqual([]);
  });
});

describe('a valid enquiry', () => {
  it('arrives as one e-mail with both bodies, sent with LOGIN over STARTTLS, and answers the send report', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    const answer = await post(s, sampleEnquiry());
    expect(answer.status).toBe(200);
    // 250 is SMTP's success code: the report handed to the client is the server's own last word on
    // the message.
    expect(answer.body.report).toMatch(/^250 .*queued as /);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.logins).toEqual(['LOGIN']);
    const mail = await parsed(smtp.received[0]);
    expect(mail.subject).toBe('North Region App Enquiry');
    expect(mail.from?.value).toEqual([{ name: 'Ann Lee', address: 'noreply@formulary.example' }]);
    expect((mail.to as AddressObject).value.map((a) => a.address)).toEqual(['enquiries@formulary.example']);
    expect(mail.cc).toBeUndefined();
    // The text body has to match the shared composeText exactly, so a change of wording there
    // moves both sides of this comparison together.
    expect(mail.text).toBe(composeText(sampleEnquiry()));
    // mailparser gives false for html when a mail has no HTML part; the fallback keeps the
    // argument a string, and the lookup then yields null.
    expect(visibleValue(mail.html || '', 'Are you...?')).toBe('A health professional');
  });

  // All four values begin with a valid address and are sent, unlike 'ann@-clinic' further down,
  // which gets 400. Only the value that is an address and nothing else becomes Reply-To; for the
  // others the header is left out, marked by null, and the typed text still appears in the body.
  it.each([
    ['a bare address: Reply-To is the enquirer', 'ann@clinic.example', ['ann@clinic.example']],
    ['text after a valid start', 'ann@clinic.example and more', null],
    ['two addresses', 'ann@clinic.example,bob@clinic.example', null],
    ['a line break with a header after it', 'ann@clinic.example\r\nBcc: eve@elsewhere.example', null],
  ])('%s', async (_name, email, replyTo) => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    expect((await post(s, sampleEnquiry({ email }))).status).toBe(200);
    expect(smtp.received).toHaveLength(1);
    const mail = await parsed(smtp.received[0]);
    expect(mail.replyTo?.value.map((a) => a.address) ?? null).toEqual(replyTo);
    expect(mail.bcc).toBeUndefined();
    expect(mail.headers.has('bcc')).toBe(false);
    expect(mail.text).toContain("Email: ann@clinic.example");
  });

  it('shows markup typed into the message as the same characters', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    // The trailing &amp; catches missing escaping of the ampersand: the HTML source has to carry
    // &amp;amp; for the reader to see the five characters typed. The text body further down takes
    // the same string unescaped.
    const message = '<script>alert("x")</script> & <b>bold</b> \'quoted\' &amp;';
    expect((await post(s, sampleEnquiry({ message }))).status).toBe(200);
    const mail = await parsed(smtp.received[0]);
    expect(mail.html).not.toContain('<script>');
    expect(visibleValue(mail.html || '', 'Message')).toBe(message);
    expect(mail.text).toContain(`Message : ${message}`);
  });

  it('authenticates with PLAIN when the server does not offer LOGIN', async () => {
    const smtp = await smtpServer({ authMethods: ['PLAIN'] });
    const s = await service(smtp);
    expect((await post(s, sampleEnquiry())).status).toBe(200);
    expect(smtp.logins).toEqual(['PLAIN']);
  });

  it('accepts the allowed addresses in any letter case', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    expect((await post(s, sampleEnquiry({ toEmailAddress: 'other@formulary.EXAMPLE', fromEmailAddress: 'NoReply@formulary.example' }))).status).toBe(200);
  });
});

describe('a send the SMTP exchange refuses', () => {
  // The columns are the SMTP server's options, the service's overrides and a pattern for the first
  // problem's code. 535 is the SMTP reply to failed authentication; for the other cases the
  // pattern /./ asks only that some code is present.
  it.each<[string, Partial<LocalSmtpOptions>, Record<string, string>, RegExp]>([
    ['wrong credentials', {}, { ENQUIRY_SMTP_API_KEY: 'SG.wrong' }, /^535$/],
    ['a server without STARTTLS', { withoutStartTls: true }, {}, /./],
    ['a server that refuses EHLO', { refuseEhlo: true }, {}, /./],
    ['a certificate the service does not trust', {}, { ENQUIRY_SMTP_CA_FILE: '' }, /./],
  ])('%s: 502 with the problems, nothing sent', async (_name, smtpOptions, env, code) => {
    const smtp = await smtpServer(smtpOptions);
    const s = await service(smtp, env);
    const answer = await post(s, sampleEnquiry());
    expect(answer.status).toBe(502);
    const problems = answer.body.problems as { code: string; text: string }[];
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0].code).toMatch(code);
    expect(problems[0].text).not.toBe('');
    expect(smtp.received).toEqual([]);
    // Holds for wrong credentials too, since the server lists accepted logins and not attempts.
    expect(smtp.logins).toEqual([]);
    expect(JSON.stringify(answer.body) + JSON.stringify(s.lines)).not.toContain(API_KEY);
  });

  it('wrong credentials carry the server\'s own answer', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_SMTP_API_KEY: 'SG.wrong' });
    const answer = await post(s, sampleEnquiry());
    expect(answer.body.problems).toEqual([{ code: '535', text: expect.stringContaining('Authentication credentials invalid') }]);
  });
});

describe('refused enquiries', () => {
  // 403 is for a well-formed address that is not on the allowed lists, 400 for a field that fails
  // validation. Two recipients joined by a comma therefore give 400, although the first one is
  // allowed: the whole string is not one address.
  it.each<[string, number, unknown]>([
    ['a recipient not allowed', 403, sampleEnquiry({ toEmailAddress: 'someone@elsewhere.example' })],
    ['a sender not allowed', 403, sampleEnquiry({ fromEmailAddress: 'ceo@formulary.example' })],
    ['a line break in the first name', 400, sampleEnquiry({ firstName: 'Ann\r\nBcc: victim@elsewhere.example' })],
    ['a line break in the surname', 400, sampleEnquiry({ surname: 'Lee\nSubject: spam' })],
    ['a line break in the region title', 400, sampleEnquiry({ regionTitle: 'North\r\nBcc: victim@elsewhere.example' })],
    ['a second recipient', 400, sampleEnquiry({ toEmailAddress: 'enquiries@formulary.example, victim@elsewhere.example' })],
    ['an invalid e-mail address', 400, sampleEnquiry({ email: 'ann@-clinic' })],
    ['an empty required field', 400, sampleEnquiry({ firstName: '' })],
    ['no option', 400, sampleEnquiry({ option: '' })],
    ['a missing field', 400, { ...sampleEnquiry(), message: undefined }],
  ])('%s: %i and nothing sent', async (_name, status, enquiry) => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    const answer = await post(s, enquiry);
    expect(answer.status).toBe(status);
    expect(smtp.received).toEqual([]);
  });

  it('refuses a body that is not JSON, and one over the size limit', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_BODY_LIMIT_BYTES: '2048' });
    // Three refusals with a status each: 400 for JSON cut short, 415 for another content type, 413
    // for size. The message of 4,096 characters alone exceeds the 2,048 bytes set above, whatever
    // the other fields add.
    expect((await send(`${s.url}/enquiry`, { body: '{"firstName": ' })).status).toBe(400);
    expect((await send(`${s.url}/enquiry`, { body: 'x', headers: { 'content-type': 'text/plain' } })).status).toBe(415);
    expect((await post(s, sampleEnquiry({ message: 'x'.repeat(4096) }))).status).toBe(413);
    expect(smtp.received).toEqual([]);
  });
});

describe('the HTTP side', () => {
  it('allows CORS for the app origins only', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    // The OPTIONS request a browser sends ahead of a cross-origin JSON post. Without
    // access-control-allow-origin in the answer, the browser does not go on to send the enquiry.
    const preflight = (origin: string) =>
      send(`${s.url}/enquiry`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    expect((await preflight(APP_ORIGIN)).headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers its health checks, and logs one JSON line per request with what a platform needs', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_SMTP_API_KEY: API_KEY });
    expect(await send(`${s.url}/health`, { method: 'GET' })).toMatchObject({ status: 200, body: { status: 'ok', live: true, ready: true, redis: 'none' } });
    expect(await send(`${s.url}/health/live`, { method: 'GET' })).toMatchObject({ status: 200, body: { status: 'live' } });
    expect(await send(`${s.url}/health/ready`, { method: 'GET' })).toMatchObject({ status: 200, body: { ready: true } });
    await post(s, sampleEnquiry({ message: 'private words' }));
    // Adds a query string, a refused recipient and a second client address at once: the log must
    // show the plain route, the 403 and 127.0.0.7.
    await send(`${s.url}/enquiry?to=x`, { body: JSON.stringify(sampleEnquiry({ toEmailAddress: 'x@elsewhere.example', message: 'private words' })), from: '127.0.0.7' });
    const requests = s.lines.filter((l) => l.msg === 'request');
    // Each request was awaited before the next was sent, so the order of the lines is fixed.
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['GET', '/health', 200],
      ['GET', '/health/live', 200],
      ['GET', '/health/ready', 200],
      ['POST', '/enquiry', 200],
      ['POST', '/enquiry', 403],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: 'info', reqId: expect.any(String), durationMs: expect.any(Number), client: expect.stringMatching(/^127\.0\.0\.\d+$/) });
      expect(Number.isNaN(Date.parse(line.time))).toBe(false);
    }
    expect(requests[4].client).toBe('127.0.0.7');
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(5);
  });

  it('names the client that a trusted proxy forwarded, and only then', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_TRUST_PROXY: '127.0.0.8/32' });
    const forwarded = { 'x-forwarded-for': '203.0.113.9' };
    await send(`${s.url}/health`, { method: 'GET', from: '127.0.0.8', headers: forwarded });
    await send(`${s.url}/health`, { method: 'GET', from: '127.0.0.9', headers: forwarded });
    expect(s.lines.filter((l) => l.msg === 'request').map((l) => l.client)).toEqual(['203.0.113.9', '127.0.0.9']);
  });

  it('answers a refused request with a text of its own, never a library\'s echo of the body', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp);
    // Broken JSON with a marker word, because parser errors often quote the input around the
    // fault. The word may appear neither in the answer nor in the log.
    const answer = await send(`${s.url}/enquiry`, { body: '{"firstName": "Ann", oops-secret-text' });
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid request' } });
    expect(JSON.stringify(answer.body) + JSON.stringify(s.lines)).not.toContain('oops-secret-text');
    expect((await send(`${s.url}/nowhere`, { method: 'GET' })).body).toEqual({ error: 'not found' });
  });
});

/** A raw connection to the service that sends the given pieces, and tells when and how the service closed it. */
function stalledClient(url: string, pieces: string[], everyMs: number): Promise<{ closedAfterMs: number; answer: string }> {
  const { hostname, port } = new URL(url);
  // Sends the first piece on connecting and one more every everyMs. When the pieces run out the
  // socket stays open and silent, so it is up to the service to end the connection.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const socket: Socket = connect({ host: hostname, port: Number(port) });
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (answer += d));
    // A reset by the service counts as closing: 'close' follows an error and settles the promise.
    // With no listener at all, the error event would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    socket.on('connect', () => {
      const queue = [...pieces];
      const next = () => {
        // The interval keeps running once the queue is empty; shift then gives undefined and
        // nothing is written.
        const piece = queue.shift();
        if (piece !== undefined && !socket.destroyed) socket.write(piece);
      };
      next();
      timer = setInterval(next, everyMs);
    });
    // The test's own bound: the service must have closed it long before.
    setTimeout(() => {
      socket.destroy();
      // Has no effect after a normal close, as a promise settles only once.
      reject(new Error('the service held the connection for 10 s'));
    }, 10_000);
  });
}

describe('silent and stalled clients', () => {
  const TIMEOUT_MS = 600;
  // Announces 400 bytes of body, so after the single '{' the service is still waiting for 399.
  const head = 'POST /enquiry HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';
  // Spreading the string in the last case gives 149 one-character pieces, about 15 s at 100 ms
  // each, and the headers never end. A timeout that restarted with each byte would not fire there,
  // so the limit has to cover the request as a whole.
  it.each<[string, string[], number]>([
    ['silent after connecting', [], 1000],
    ['a request line cut short ("POS")', ['POS'], 1000],
    ['headers and "{", then nothing', [head, '{'], 1000],
    ['headers dripped a byte every 100 ms', [...'POST /enquiry HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(100)], 100],
  ])('%s: closed within the client timeout and its check', async (_name, pieces, everyMs) => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_CLIENT_TIMEOUT_MS: String(TIMEOUT_MS) });
    const { closedAfterMs, answer } = await stalledClient(s.url, pieces, everyMs);
    // The window is 550 to 2,100 ms: 50 ms of tolerance for timer precision below, and 1,500 ms
    // above for the periodic check that finds expired connections.
    expect(closedAfterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(closedAfterMs).toBeLessThan(TIMEOUT_MS + 1500);
    // Closing without a word is allowed; if the service does answer, it must be with 408 or 400.
    if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 (408|400) /);
    expect(smtp.received).toEqual([]);
  });

  it('a send that takes longer than the client timeout still answers: the timeout is for the request only', async () => {
    const smtp = await smtpServer();
    // Takes the place of the SMTP send and needs 1,500 ms against a client timeout of 600, so a
    // timeout that also covered the answer would cut it off.
    const slowSend = async () => {
      await new Promise((r) => setTimeout(r, TIMEOUT_MS * 2.5));
      return '250 queued';
    };
    const s = await service(smtp, { ENQUIRY_CLIENT_TIMEOUT_MS: String(TIMEOUT_MS) }, { send: slowSend });
    expect(await post(s, sampleEnquiry())).toMatchObject({ status: 200, body: { report: '250 queued' } });
  });
});

describe('the rate limit', () => {
  it('answers 429 to a client over its limit, and other clients go on', async () => {
    const smtp = await smtpServer();
    const s = await service(smtp, { ENQUIRY_RATE_LIMIT_MAX: '3', ENQUIRY_RATE_LIMIT_WINDOW_S: '60' });
    for (let i = 0; i < 3; i++) expect((await post(s, sampleEnquiry(), '127.0.0.2')).status).toBe(200);
    expect((await post(s, sampleEnquiry(), '127.0.0.2')).status).toBe(429);
    expect((await post(s, sampleEnquiry(), '127.0.0.3')).status).toBe(200);
    // Three from the first client and one from the second; the enquiry answered 429 was not sent.
    expect(smtp.received).toHaveLength(4);
    // The health check is not limited.
    expect((await send(`${s.url}/health`, { method: 'GET', from: '127.0.0.2' })).status).toBe(200);
  });

  it('lets a burst of 200 enquiries from several clients within their limits through, each arriving exactly once', async () => {
    const smtp = await smtpServer();
    const clients = 8;
    const perClient = 25;
    // Each of the 8 clients sends exactly as many enquiries as its limit allows, so a single one
    // counted twice would already give a 429.
    const s = await service(smtp, { ENQUIRY_RATE_LIMIT_MAX: String(perClient), ENQUIRY_RATE_LIMIT_WINDOW_S: '600' });
    const sends: Promise<Answer>[] = [];
    for (let c = 0; c < clients; c++) {
      for (let i = 0; i < perClient; i++) sends.push(post(s, sampleEnquiry({ message: `enquiry ${c}-${i}` }), `127.0.0.${10 + c}`));
    }
    const answers = await Promise.all(sends);
    // Compares whole lists, so that a failure shows which answers differ.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Pulls each mail's own marker out of its text. A mail without one gives undefined, which
    // makes the comparison below fail.
    const messages = await Promise.all(smtp.received.map(async (f) => (await parsed(f)).text?.match(/Message : (enquiry \d+-\d+)/)?.[1]));
    // Rebuilds the marker from the position in sends, which was filled client by client: n = 57
    // gives 57 / 25 = 2 and remainder 7, so 'enquiry 2-7'.
    const expected = sends.map((_, n) => `enquiry ${Math.floor(n / perClient)}-${n % perClient}`);
    // Mails arrive in no fixed order, so both lists are sorted. Equality then rules out lost mails
    // as well as duplicates.
    expect(messages.sort()).toEqual(expected.sort());
  }, 60_000);

  // Evaluated while the tests are being collected, because skipIf needs the answer before any hook
  // or test runs.
  const haveRedis = redisServerAvailable();
  if (!haveRedis) console.warn('redis-server is not installed (apt-get install redis-server): the shared rate limit test is skipped');

  describe.skipIf(!haveRedis)('kept in Redis', () => {
    let redis: TestRedis;
    beforeAll(async () => {
      redis = await startTestRedis();
    });
    afterAll(async () => {
      // redis is still unset here if starting it failed, hence the optional call.
      await redis?.stop();
    });

    it('holds across two instances of the service', async () => {
      const smtp = await smtpServer();
      const env = { ENQUIRY_RATE_LIMIT_MAX: '3', ENQUIRY_RATE_LIMIT_WINDOW_S: '60', ENQUIRY_REDIS_URL: redis.url };
      const a = await service(smtp, env);
      const b = await service(smtp, env);
      // The instances take turns, so after four enquiries each has seen just two. With separate
      // counts and a limit of 3 the fourth would pass; its 429 shows that both count in the same
      // place.
      expect((await post(a, sampleEnquiry(), '127.0.0.4')).status).toBe(200);
      expect((await post(b, sampleEnquiry(), '127.0.0.4')).status).toBe(200);
      expect((await post(a, sampleEnquiry(), '127.0.0.4')).status).toBe(200);
      expect((await post(b, sampleEnquiry(), '127.0.0.4')).status).toBe(429);
      expect((await post(a, sampleEnquiry(), '127.0.0.4')).status).toBe(429);
      expect((await post(b, sampleEnquiry(), '127.0.0.5')).status).toBe(200);
      expect(smtp.received).toHaveLength(4);
      expect(await send(`${a.url}/health`, { method: 'GET' })).toMatchObject({ status: 200, body: { status: 'ok', redis: 'ok' } });
    });
  });

  describe.skipIf(!haveRedis)('while Redis is out', () => {
    const outages = (s: Service) => s.lines.filter((l) => l.event === 'redis-outage');
    const recoveries = (s: Service) => s.lines.filter((l) => l.event === 'redis-recovered');
    // Polls every 50 ms until the condition holds and throws once the time is up, for changes that
    // happen in the background with no request to await.
    const until = async (what: () => boolean, ms = 10_000) => {
      const end = Date.now() + ms;
      while (!what()) {
        if (Date.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    it('stopped and started during a burst: the limit falls back to the instance at once, no answer is 500, one line when it starts and one when it ends', async () => {
      // Reassigned by the restart below, so that the finally block stops the server running at
      // that point.
      let redis = await startTestRedis();
      try {
        const smtp = await smtpServer();
        const s = await service(smtp, { ENQUIRY_RATE_LIMIT_MAX: '4', ENQUIRY_RATE_LIMIT_WINDOW_S: '60', ENQUIRY_REDIS_URL: redis.url });
        const burst = (from: string, n: number) => Promise.all(Array.from({ length: n }, () => post(s, sampleEnquiry(), from)));
        expect((await burst('127.0.0.20', 2)).map((a) => a.status)).toEqual([200, 200]);

        await redis.stop();
        const started = Date.now();
        // A new client: counted afresh in memory, its limit still applied.
        const during = (await burst('127.0.0.21', 6)).map((a) => a.status).sort();
        // The requests must not sit waiting for a reconnection; 3 s bounds the whole burst, not
        // each request.
        expect(Date.now() - started).toBeLessThan(3000);
        expect(during).toEqual([200, 200, 200, 200, 429, 429]);
        // A lost Redis shows as degraded but stays ready with status 200, since enquiries are
        // still being served.
        expect(await send(`${s.url}/health`, { method: 'GET' })).toMatchObject({ status: 200, body: { status: 'degraded', live: true, ready: true, redis: 'unavailable' } });
        expect(await send(`${s.url}/health/live`, { method: 'GET' })).toMatchObject({ status: 200 });

        // On the same port, because the running service keeps the address it was configured with.
        redis = await startTestRedis({ port: redis.port });
        await until(() => recoveries(s).length > 0);
        expect(await send(`${s.url}/health`, { method: 'GET' })).toMatchObject({ status: 200, body: { status: 'ok', redis: 'ok' } });
        // Shared again: a fresh Redis counts from nothing.
        expect((await burst('127.0.0.20', 4)).map((a) => a.status)).toEqual([200, 200, 200, 200]);
        // The fifth since the restart. Had the two enquiries from before the outage still counted,
        // refusals would have begun with the third.
        expect((await post(s, sampleEnquiry(), '127.0.0.20')).status).toBe(429);

        // Several requests met the outage, yet it is logged once: the line marks the change of
        // state and not each failure.
        expect(outages(s)).toHaveLength(1);
        expect(outages(s)[0].level).toBe('warn');
        expect(recoveries(s)).toHaveLength(1);
        const answers = s.lines.filter((l) => l.msg === 'request').map((l) => l.status);
        expect(answers).not.toContain(500);
      } finally {
        await redis.stop();
      }
    }, 30_000);

    it('a wrong Redis password: enquiries go on with a per-instance limit, and nothing answers Redis\'s own text', async () => {
      const redis = await startTestRedis({ password: 'the-right-one' });
      try {
        const smtp = await smtpServer();
        // Puts a password with no user name into the address. The server can be reached but
        // refuses the login, a different failure from the stopped server above.
        const url = redis.url.replace('redis://', 'redis://:the-wrong-one@');
        const s = await service(smtp, { ENQUIRY_RATE_LIMIT_MAX: '2', ENQUIRY_RATE_LIMIT_WINDOW_S: '60', ENQUIRY_REDIS_URL: url });
        // The awaits in the array run one after the other, so it is certain that the third enquiry
        // is the one over the limit of 2.
        const answers = [await post(s, sampleEnquiry(), '127.0.0.22'), await post(s, sampleEnquiry(), '127.0.0.22'), await post(s, sampleEnquiry(), '127.0.0.22')];
        expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
        const health = await send(`${s.url}/health`, { method: 'GET' });
        expect(health).toMatchObject({ status: 200, body: { status: 'degraded' } });
        // WRONGPASS and NOAUTH are Redis's own error codes; neither they nor retry messages may
        // reach a client, on enquiries or on the health check.
        expect(JSON.stringify([...answers, health].map((a) => a.body))).not.toMatch(/WRONGPASS|NOAUTH|max retries/i);
        expect(outages(s)).toHaveLength(1);
        expect(JSON.stringify(s.lines)).not.toContain('the-wrong-one');
      } finally {
        await redis.stop();
      }
    });
  });
});

describe('loadConfig', () => {
  // Settings that load without an error, so in the tests below a refusal comes from the one
  // variable that a case changes.
  const base = {
    ENQUIRY_SMTP_HOST: 'smtp.relay.example',
    ENQUIRY_SMTP_USER: 'apikey',
    ENQUIRY_SMTP_API_KEY: 'k',
    ENQUIRY_ALLOWED_RECIPIENTS: 'a@b.example',
    ENQUIRY_ALLOWED_SENDERS: 'c@d.example',
    ENQUIRY_ALLOWED_ORIGINS: 'https://app.example',
  };

  it('defaults to port 587, a 60-second limit, an in-memory rate limit and loopback', () => {
    const config = loadConfig(base);
    expect(config.smtp).toMatchObject({ port: 587, timeLimitMs: 60_000, ca: null });
    expect(config).toMatchObject({ listenHost: '127.0.0.1', redisUrl: null, trustProxy: null, allowedOrigins: ['https://app.example'] });
  });

  // Each pattern names the variable concerned, so the message tells an operator which setting to
  // correct. '58x' must be refused as a whole; parseInt would read it as 58. A key of one blank
  // counts as not set.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no SMTP host', { ENQUIRY_SMTP_HOST: '' }, /ENQUIRY_SMTP_HOST is not set/],
    ['no API key', { ENQUIRY_SMTP_API_KEY: ' ' }, /ENQUIRY_SMTP_API_KEY is not set/],
    ['a bad port', { ENQUIRY_SMTP_PORT: '58x' }, /ENQUIRY_SMTP_PORT/],
    ['an origin with a path', { ENQUIRY_ALLOWED_ORIGINS: 'https://app.example/app' }, /ENQUIRY_ALLOWED_ORIGINS/],
    ['an empty recipient list', { ENQUIRY_ALLOWED_RECIPIENTS: ',' }, /ENQUIRY_ALLOWED_RECIPIENTS/],
    ['a CA file that is not there', { ENQUIRY_SMTP_CA_FILE: '/nonexistent/ca.pem' }, /ENQUIRY_SMTP_CA_FILE/],
    ['a proxy that is no address', { ENQUIRY_TRUST_PROXY: '10.0.0.0/8, not-an-ip' }, /^ENQUIRY_TRUST_PROXY: not-an-ip is not an IP address or CIDR range$/],
    ['a proxy range over 32 bits', { ENQUIRY_TRUST_PROXY: '10.0.0.0/33' }, /ENQUIRY_TRUST_PROXY/],
    ['a Redis address over http', { ENQUIRY_REDIS_URL: 'http://nope' }, /^ENQUIRY_REDIS_URL must start with redis:\/\/ or rediss:\/\/, not http:\/\/$/],
    ['a Redis address that is none', { ENQUIRY_REDIS_URL: 'redis-host:6379' }, /ENQUIRY_REDIS_URL/],
    ['a client timeout under 100 ms', { ENQUIRY_CLIENT_TIMEOUT_MS: '50' }, /ENQUIRY_CLIENT_TIMEOUT_MS/],
  ])('refuses %s', (_name, env, message) => {
    // Called twice because one toThrow checks either the error's class or its message.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('takes proxies as addresses and ranges of both families, and Redis over TLS', () => {
    const config = loadConfig({ ...base, ENQUIRY_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7, fd00::/8', ENQUIRY_REDIS_URL: 'rediss://:pw@redis.internal:6380' });
    // The list comes back joined by commas without the blanks. The client timeout is not set here,
    // so 20,000 ms is its default.
    expect(config).toMatchObject({ trustProxy: '10.0.0.0/8,192.168.1.7,fd00::/8', redisUrl: 'rediss://:pw@redis.internal:6380', clientTimeoutMs: 20_000 });
  });

  it('never puts the API key into an error', () => {
    try {
      loadConfig({ ...base, ENQUIRY_SMTP_API_KEY: 'SG.secret', ENQUIRY_SMTP_PORT: 'bad' });
    } catch (e) {
      expect(String(e)).not.toContain('SG.secret');
    }
  });
});

describe('every log line of this file', () => {
  it('is JSON with a time and a level, and holds no body, no enquirer\'s address and no secret', () => {
    // Ensures that the loop has something to check, as an empty list would pass unnoticed. It also
    // means this test needs the rest of the file to have run before it and fails when run alone.
    expect(everyLine.length).toBeGreaterThan(100);
    const enquirer = sampleEnquiry();
    for (const line of everyLine) {
      const parsed = JSON.parse(line) as LogLine;
      expect(parsed).toMatchObject({ level: expect.any(String), time: expect.any(String), msg: expect.any(String) });
      // Covers the credentials, the sample enquiry's addresses and message, and the special values
      // that single tests above used. The search is over the raw line, so it finds them in any
      // field, including nested ones.
      for (const secret of [API_KEY, 'SG.', enquirer.email, enquirer.message, 'private words', enquirer.toEmailAddress, enquirer.fromEmailAddress, 'the-wrong-one']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
