import MailComposer from 'nodemailer/lib/mail-composer';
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
    from: mail.from,
    to: mail.to,
    ...(mail.replyTo !== undefined ? { replyTo: mail.replyTo } : {}),
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    // The message carries text only: nothing may pull in files or addresses.
    disableFileAccess: true,
    disableUrlAccess: true,
  }).compile();
  const message = await node.build();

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
