import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { loadConfig } from '../../server/config';
import { buildEnquiryService, ENQUIRY_PATH } from '../../server/service';
import { readArchive } from '../../src/util/filehelper';
import { PROJECT_ROOT } from './azurite';
import { startLocalSmtp, type LocalSmtp } from './smtp';

/** Where the local SMTP server keeps every enquiry it receives (git ignores .local/). */
export const LOCAL_MAIL_DIR = path.join(PROJECT_ROOT, '.local', 'mail');

/** The relay's user name for API-key logins; the local server takes the same. */
const SMTP_USER = 'apikey';

export interface LocalEnquiry {
  /** The address the app posts enquiries to. */
  enquiryUrl: string;
  healthUrl: string;
  mailDir: string;
  smtp: LocalSmtp;
  stop(): Promise<void>;
}

export interface LocalEnquiryOptions {
  /** Origins the app is served from (CORS). */
  appOrigins: string[];
  /** The region packages served: the enquiry addresses of their content are the allowed ones. */
  packages: string[];
  mailDir?: string;
  /** Called with each received message's file. */
  onMessage?: (file: string) => void;
  /** The service's JSON log lines. */
  log?: (line: string) => void;
}

/** The sender and recipient addresses that the packages' MobileContent.json files name. */
export async function contentAddresses(packages: string[]): Promise<{ recipients: string[]; senders: string[] }> {
  const recipients = new Set<string>();
  const senders = new Set<string>();
  for (const file of packages) {
    const entry = (await readArchive(new Uint8Array(await readFile(file)))).find((e) => e.isFile && e.name.replace(/\\/g, '/').split('/').pop() === 'MobileContent.json');
    if (entry === undefined) continue;
    try {
      const content = JSON.parse(new TextDecoder().decode(entry.content)) as Record<string, unknown>;
      if (typeof content.ToEmailAddress === 'string') recipients.add(content.ToEmailAddress);
      if (typeof content.FromEmailAddress === 'string') senders.add(content.FromEmailAddress);
    } catch {
      // A package without readable content offers no contact form.
    }
  }
  return { recipients: [...recipients], senders: [...senders] };
}

/**
 * The local SMTP server and the enquiry service configured for it, both on
 * 127.0.0.1: the service trusts the server's self-signed certificate through
 * its CA-file setting and logs in with a password made for this run.
 */
export async function startLocalEnquiry(options: LocalEnquiryOptions): Promise<LocalEnquiry> {
  const mailDir = options.mailDir ?? LOCAL_MAIL_DIR;
  const password = randomBytes(24).toString('base64url');
  const smtp = await startLocalSmtp({ mailDir, user: SMTP_USER, password, onMessage: options.onMessage });
  try {
    const { recipients, senders } = await contentAddresses(options.packages);
    // With no content addresses at all, allow a reserved name that no package uses, so the service still starts.
    const none = 'nobody@invalid.example';
    // The CA file is read once, when the settings are loaded.
    const work = await mkdtemp(path.join(tmpdir(), 'valdane-enquiry-'));
    const caFile = path.join(work, 'local-smtp-ca.pem');
    await writeFile(caFile, smtp.certificate);
    const config = (() => {
      try {
        return loadConfig({
      ENQUIRY_LISTEN_HOST: '127.0.0.1',
      ENQUIRY_LISTEN_PORT: '0',
      ENQUIRY_SMTP_HOST: smtp.host,
      ENQUIRY_SMTP_PORT: String(smtp.port),
      ENQUIRY_SMTP_USER: SMTP_USER,
      ENQUIRY_SMTP_API_KEY: password,
      ENQUIRY_SMTP_CA_FILE: caFile,
      ENQUIRY_ALLOWED_RECIPIENTS: (recipients.length > 0 ? recipients : [none]).join(','),
      ENQUIRY_ALLOWED_SENDERS: (senders.length > 0 ? senders : [none]).join(','),
      ENQUIRY_ALLOWED_ORIGINS: options.appOrigins.join(','),
      ENQUIRY_RATE_LIMIT_MAX: '100',
      ENQUIRY_RATE_LIMIT_WINDOW_S: '60',
        });
      } finally {
        void rm(work, { recursive: true, force: true });
      }
    })();
    const app = await buildEnquiryService(config, { logStream: { write: options.log ?? (() => undefined) } });
    const address = await app.listen({ host: config.listenHost, port: config.listenPort });
    return {
      enquiryUrl: address + ENQUIRY_PATH,
      healthUrl: address + '/health',
      mailDir,
      smtp,
      stop: async () => {
        await app.close();
        await smtp.stop();
      },
    };
  } catch (e) {
    await smtp.stop();
    throw e;
  }
}
