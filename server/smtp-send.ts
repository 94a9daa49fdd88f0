import MailComposer from 'nodemailer/lib/mail-composer';
import { encodeWord } from 'nodemailer/lib/mime-funcs';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import type { EnquiryEmail } from '../src/shared/enquiry';
import type { SmtpSettings } from './config';

/** One problem of a failed send, as the SMTP exchange gave it. */
export interface SmtpProblem {
  code: string;
  text: string;
}

/** A send that the SMTP exchange refused or could not complete. */
export class SmtpSendError extends Error {
  constructor(readonly problems: SmtpProblem[]) {
    super(problems.map((p) => `${p.code}: ${p.text}`).join('; '));
    this.name = 'SmtpSendError';
  }
}

function problemOf(e: unknown): SmtpProblem {
  const err = e as SMTPConnection.SMTPError;
  const code = err.responseCode !== undefined ? String(err.responseCode) : (err.code ?? 'ERROR');
  const text = err.response ?? (e instanceof Error ? e.message : String(e));
  return { code, text };
}

function problemsOf(e: unknown): SmtpProblem[] {
  const rejected = (e as { rejectedErrors?: unknown[] }).rejectedErrors;
  return Array.isArray(rejected) && rejected.length > 0 ? rejected.map(problemOf) : [problemOf(e)];
}

/**
 * The SASL mechanisms the server announced after STARTTLS. The connection
 * keeps them in a field of its own without a public accessor; a test pins
 * the choice of LOGIN over PLAIN, so a rename there shows at once.
 */
function offeredAuth(connection: SMTPConnection): string[] {
  const offered = (connection as unknown as { _supportedAuth?: unknown })._supportedAuth;
  return Array.isArray(offered) ? offered.filter((m): m is string => typeof m === 'string') : [];
}

/** Encoded words of the text, one per line of the header after the first: no line grows long. */
function encodedWords(text: string): string {
  return encodeWord(text, 'B', 52).split(' ').join('\r\n ');
}

/**
 * A header's free text (the subject) as it goes into the message. Text
 * that is not plain printable ASCII, or that holds "=?", goes out as
 * encoded words of its own: an encoded word that the enquirer typed is then
 * read back as the characters typed, never decoded into a line break or
 * another header.
 */
export function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) && !text.includes('=?') && !hasLongWord(text) ? text : encodedWords(text);
}

/**
 * Whether the text holds a run without blanks too long for one header line:
 * folding breaks lines only at blanks, so such a run would make a line over
 * the mail format's limit. Encoded words can be cut anywhere instead.
 */
function hasLongWord(text: string): boolean {
  return text.split(' ').some((word) => word.length > 60);
}

/** The Subject as a header the composer takes as it is, its plain text folded. */
function subjectHeader(subject: string): { prepared: true; foldLines: boolean; value: string } {
  const value = headerText(subject);
  return { prepared: true, foldLines: value === subject, value };
}

/**
 * A mailbox with its display name: a name of plain words goes as it is,
 * any other as encoded words (never as a quoted string, inside which some
 * readers decode encoded words all the same).
 */
export function mailbox(name: string, address: string): string {
  // A plain name only where the whole From line fits one line: the line is written as it is, unfolded.
  const plain = /^[A-Za-z0-9 ]*$/.test(name) && `From: ${name} <${address}>`.length <= 78;
  const shown = name.trim() === '' ? '' : plain ? name : encodedWords(name);
  if (shown === '') return `<${address}>`;
  return shown === name ? `${shown} <${address}>` : `${shown}\r\n <${address}>`;
}

/**
 * The message with its From line, which the composer wrote with the bare
 * address, replaced by the mailbox with its display name. The composer
 * would write a display name of printable ASCII as a quoted string, inside
 * which some readers still decode encoded words.
 */
function withFromLine(message: Buffer, address: string, from: string): Buffer {
  const end = message.indexOf('\r\n\r\n');
  const head = message.subarray(0, end).toString('utf8').split('\r\n');
  const at = head.indexOf(`From: ${address}`);
  if (end < 0 || at < 0) throw new Error('the composed message has no From line of its sender');
  head[at] = `From: ${from}`;
  return Buffer.concat([Buffer.from(head.join('\r\n'), 'utf8'), message.subarray(end)]);
}

function step<T>(run: (done: (err: SMTPConnection.SMTPError | null | undefined, value?: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

/**
 * Sends one e-mail through the relay: a plain connection upgraded with
 * STARTTLS (the send is abandoned when the server cannot secure it), the
 * certificate verified, then AUTH LOGIN when the server offers it and PLAIN
 * otherwise, then the message. Gives the server's answer to the message;
 * fails with an SmtpSendError carrying the exchange's problems.
 */
export async function sendEmail(smtp: SmtpSettings, mail: EnquiryEmail): Promise<string> {
  const node = new MailComposer({
    // The Subject and the From display name are encoded here, so that no
    // text of the enquirer's is left for a reader to decode.
    from: mail.from.address,
    headers: { Subject: subjectHeader(mail.subject) },
    to: mail.to,
    ...(mail.replyTo !== undefined ? { replyTo: mail.replyTo } : {}),
    text: mail.text,
    html: mail.html,
    // The message carries text only: nothing may pull in files or addresses.
    disableFileAccess: true,
    disableUrlAccess: true,
  }).compile();
  const message = withFromLine(await node.build(), mail.from.address, mailbox(mail.from.name, mail.from.address));

  const connection = new SMTPConnection({
    host: smtp.host,
    port: smtp.port,
    secure: false,
    requireTLS: true,
    tls: { rejectUnauthorized: true, minVersion: 'TLSv1.2', ...(smtp.ca !== null ? { ca: [smtp.ca] } : {}) },
    connectionTimeout: smtp.timeLimitMs,
    greetingTimeout: smtp.timeLimitMs,
    socketTimeout: smtp.timeLimitMs,
    logger: false,
    debug: false,
  });
  // A fault of the connection itself (TLS, a refused greeting, a timeout)
  // comes as an event, not through the step's callback.
  const broken = new Promise<never>((_, reject) => connection.on('error', reject));
  broken.catch(() => undefined);

  let timer: NodeJS.Timeout | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`no answer within ${smtp.timeLimitMs / 1000} s`), { code: 'ETIMEDOUT' })), smtp.timeLimitMs);
  });
  const exchange = async (): Promise<string> => {
    await step<void>((done) => connection.connect(done));
    if (!connection.secure) throw Object.assign(new Error('the connection to the SMTP server is not secured'), { code: 'ETLS' });
    const method = offeredAuth(connection).includes('LOGIN') ? 'LOGIN' : 'PLAIN';
    await step<unknown>((done) => connection.login({ credentials: { user: smtp.user, pass: smtp.apiKey }, method }, done));
    const info = await step<SMTPConnection.SentMessageInfo>((done) => connection.send(node.getEnvelope(), message, done));
    return info.response;
  };
  try {
    const report = await Promise.race([exchange(), broken, timeLimit]);
    connection.quit();
    return report;
  } catch (e) {
    connection.close();
    throw new SmtpSendError(problemsOf(e));
  } finally {
    clearTimeout(timer);
  }
}
