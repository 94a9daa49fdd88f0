import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** How the service reaches the SMTP relay. The API key is never logged or answered. */
export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  apiKey: string;
  /** Extra certificate authorities (PEM) to trust besides the system's, e.g. for a local server. */
  ca: string | null;
  /** The whole send, from connecting to the server's answer, must finish within this. */
  timeLimitMs: number;
}

export interface ServiceConfig {
  listenHost: string;
  listenPort: number;
  smtp: SmtpSettings;
  /** The only addresses an enquiry may go to, and come from (lower case). */
  allowedRecipients: string[];
  allowedSenders: string[];
  /** Origins of the app that browsers may call the service from. */
  allowedOrigins: string[];
  /** Enquiries one client may send per window. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Where the rate limit is kept so that it holds across instances; null keeps it in memory. */
  redisUrl: string | null;
  bodyLimitBytes: number;
  /**
   * The proxies (addresses or CIDR ranges, comma-separated) whose
   * X-Forwarded-For names the client; null trusts none.
   */
  trustProxy: string | null;
  /**
   * A client must send a whole request within this, and a connection that
   * carries no request (silent after connecting, or idle between requests)
   * is closed after it at the latest.
   */
  clientTimeoutMs: number;
}

export const SMTP_PORT = 587;
export const SMTP_TIME_LIMIT_MS = 60_000;
export const DEFAULT_LISTEN_PORT = 8787;
export const DEFAULT_RATE_LIMIT_MAX = 10;
export const DEFAULT_RATE_LIMIT_WINDOW_S = 900;
export const DEFAULT_BODY_LIMIT_BYTES = 32 * 1024;
export const DEFAULT_CLIENT_TIMEOUT_MS = 20_000;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback?: string): string {
  const v = env[name]?.trim();
  if (v !== undefined && v !== '') return v;
  if (fallback !== undefined) return fallback;
  throw new ConfigError(`${name} is not set`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not ${raw}`);
  return n;
}

function list(env: Env, name: string): string[] {
  const items = text(env, name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.length === 0) throw new ConfigError(`${name} names nothing`);
  return items;
}

function origins(env: Env, name: string): string[] {
  return list(env, name).map((o) => {
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new ConfigError(`${name}: ${o} is not an origin`);
    }
    if (url.origin === 'null' || url.origin !== o.replace(/\/$/, '')) throw new ConfigError(`${name}: ${o} is not an origin (scheme, host and port only)`);
    return url.origin;
  });
}

/** Addresses or CIDR ranges, comma-separated, as the trusted proxies are given. */
function proxies(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  const items = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) throw new ConfigError(`${name}: ${item} is not an IP address or CIDR range`);
  }
  if (items.length === 0) throw new ConfigError(`${name} names nothing`);
  return items.join(',');
}

/** A Redis address: redis: or rediss: (TLS) only, so that a slip such as http: stops the start. */
function redisUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address (redis://HOST:PORT or rediss://HOST:PORT)`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new ConfigError(`${name} must start with redis:// or rediss://, not ${url.protocol}//`);
  if (url.hostname === '') throw new ConfigError(`${name} names no host`);
  return raw;
}

/** The service's settings from its environment; a fault is a ConfigError naming the variable. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const caFile = env.ENQUIRY_SMTP_CA_FILE?.trim();
  let ca: string | null = null;
  if (caFile !== undefined && caFile !== '') {
    try {
      ca = readFileSync(caFile, 'utf8');
    } catch (e) {
      throw new ConfigError(`ENQUIRY_SMTP_CA_FILE cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return {
    listenHost: text(env, 'ENQUIRY_LISTEN_HOST', '127.0.0.1'),
    listenPort: integer(env, 'ENQUIRY_LISTEN_PORT', DEFAULT_LISTEN_PORT, 0, 65535),
    smtp: {
      host: text(env, 'ENQUIRY_SMTP_HOST'),
      port: integer(env, 'ENQUIRY_SMTP_PORT', SMTP_PORT, 1, 65535),
      user: text(env, 'ENQUIRY_SMTP_USER'),
      apiKey: text(env, 'ENQUIRY_SMTP_API_KEY'),
      ca,
      timeLimitMs: SMTP_TIME_LIMIT_MS,
    },
    allowedRecipients: list(env, 'ENQUIRY_ALLOWED_RECIPIENTS').map((a) => a.toLowerCase()),
    allowedSenders: list(env, 'ENQUIRY_ALLOWED_SENDERS').map((a) => a.toLowerCase()),
    allowedOrigins: origins(env, 'ENQUIRY_ALLOWED_ORIGINS'),
    rateLimitMax: integer(env, 'ENQUIRY_RATE_LIMIT_MAX', DEFAULT_RATE_LIMIT_MAX, 1, 1_000_000),
    rateLimitWindowMs: integer(env, 'ENQUIRY_RATE_LIMIT_WINDOW_S', DEFAULT_RATE_LIMIT_WINDOW_S, 1, 86_400) * 1000,
    redisUrl: redisUrl(env, 'ENQUIRY_REDIS_URL'),
    bodyLimitBytes: integer(env, 'ENQUIRY_BODY_LIMIT_BYTES', DEFAULT_BODY_LIMIT_BYTES, 1024, 1024 * 1024),
    trustProxy: proxies(env, 'ENQUIRY_TRUST_PROXY'),
    clientTimeoutMs: integer(env, 'ENQUIRY_CLIENT_TIMEOUT_MS', DEFAULT_CLIENT_TIMEOUT_MS, 100, 120_000),
  };
}
