import { timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { generate } from 'selfsigned';
import { SMTPServer } from 'smtp-server';

export interface LocalSmtpOptions {
  /** Every message received is kept here as one .eml file. */
  mailDir: string;
  user: string;
  password: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Mechanisms announced after STARTTLS; LOGIN and PLAIN by default. */
  authMethods?: ('LOGIN' | 'PLAIN')[];
  /** A server that does not offer STARTTLS (and would then take AUTH in the clear). */
  withoutStartTls?: boolean;
  /** A server that answers EHLO with an error. */
  refuseEhlo?: boolean;
  /** Called with the file of every message once it is written. */
  onMessage?: (file: string) => void;
}

export interface LocalSmtp {
  host: '127.0.0.1';
  port: number;
  /** The server's self-signed certificate (PEM): the one authority a client must trust for it. */
  certificate: string;
  mailDir: string;
  /** The .eml files written so far, in the order the messages arrived. */
  readonly received: readonly string[];
  /** The AUTH mechanism of every successful login, in order. */
  readonly logins: readonly string[];
  stop(): Promise<void>;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A certificate for 127.0.0.1 and localhost, signed by its own key. */
export async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * An SMTP server on 127.0.0.1 that stands for the relay: a plain connection
 * upgraded with STARTTLS on a self-signed certificate, AUTH with one user
 * name and password, and every accepted message written to the mail folder.
 */
export async function startLocalSmtp(options: LocalSmtpOptions): Promise<LocalSmtp> {
  await mkdir(options.mailDir, { recursive: true });
  const { key, cert } = await selfSignedCertificate();
  const received: string[] = [];
  const logins: string[] = [];
  let sequence = 0;

  const server = new SMTPServer({
    secure: false,
    key,
    cert,
    logger: false,
    banner: 'Valdane local SMTP',
    size: 1024 * 1024,
    authMethods: options.authMethods ?? ['LOGIN', 'PLAIN'],
    allowInsecureAuth: options.withoutStartTls === true,
    disabledCommands: [...(options.withoutStartTls === true ? ['STARTTLS'] : []), ...(options.refuseEhlo === true ? ['EHLO'] : [])],
    onAuth(auth, _session, callback) {
      if (same(auth.username ?? '', options.user) && same(auth.password ?? '', options.password)) {
        logins.push(auth.method);
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
      }
    },
    onData(stream, session, callback) {
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++sequence).padStart(4, '0')}-${session.id}.eml`;
      const file = path.join(options.mailDir, name);
      const partial = `${file}.part`;
      // Written under a temporary name, so a reader never sees half a message.
      pipeline(stream, createWriteStream(partial))
        .then(() => rename(partial, file))
        .then(() => {
          received.push(file);
          options.onMessage?.(file);
          callback(null, `queued as ${name}`);
        })
        .catch(async (e: unknown) => {
          await rm(partial, { force: true });
          callback(e instanceof Error ? e : new Error(String(e)));
        });
    },
  });
  server.on('error', () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    host: '127.0.0.1',
    port,
    certificate: cert,
    mailDir: options.mailDir,
    received,
    logins,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
