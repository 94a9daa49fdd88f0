import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { checkEnquiry, composeEnquiryEmail, type EnquiryEmail } from '../src/shared/enquiry';
import type { ServiceConfig, SmtpSettings } from './config';
import { sendEmail, SmtpSendError } from './smtp-send';

export const ENQUIRY_PATH = '/enquiry';
export const HEALTH_PATH = '/health';

export interface ServiceDeps {
  /** Where the one line per request goes; never given a body or a credential. */
  log?: (line: string) => void;
  /** The SMTP send; the real one unless a test of the HTTP side replaces it. */
  send?: (smtp: SmtpSettings, mail: EnquiryEmail) => Promise<string>;
}

/** The answers of POST /enquiry. */
export type EnquiryAnswer =
  | { report: string }
  | { problems: { code: string; text: string }[] }
  | { error: string; fields?: Record<string, string> };

/**
 * The enquiry service: POST /enquiry checks one enquiry as the form does,
 * refuses addresses that are not allowed, and sends it as one e-mail; GET
 * /health answers while the service (and its Redis, when it has one) works.
 * It keeps nothing of its own between requests: the rate limit lives in
 * Redis when one is configured, so that it holds across instances.
 */
export async function buildEnquiryService(config: ServiceConfig, deps: ServiceDeps = {}): Promise<FastifyInstance> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const send = deps.send ?? sendEmail;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy ?? false,
    // A client that stalls must not hold a connection for ever.
    requestTimeout: config.smtp.timeLimitMs + 15_000,
  });

  const redis =
    config.redisUrl === null
      ? null
      : new Redis(config.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: false });
  if (redis !== null) {
    redis.on('error', (e: Error) => log(`redis: ${e.message}`));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }

  // JSON only: a text/plain POST is one that browsers send cross-origin without asking first.
  app.removeContentTypeParser('text/plain');

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  // Answers are for one request only, and never to be read as another type.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });
  app.addHook('onError', async (_request, _reply, error) => {
    // Only faults of the service itself: a client's bad body may be echoed in its parse error.
    if ((error.statusCode ?? 500) >= 500) log(`error: ${error.name}: ${error.message}`);
  });

  await app.register(cors, { origin: config.allowedOrigins, methods: ['POST'], allowedHeaders: ['content-type'], maxAge: 600 });
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    ...(redis !== null ? { redis, nameSpace: 'valdane-enquiry-rate:' } : {}),
  });

  app.get(HEALTH_PATH, async (_request, reply) => {
    if (redis !== null) {
      try {
        await redis.ping();
      } catch {
        return reply.code(503).send({ status: 'redis unavailable' });
      }
    }
    return { status: 'ok' };
  });

  app.post(ENQUIRY_PATH, { config: { rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs } } }, async (request, reply) => {
    const checked = checkEnquiry(request.body);
    if (!checked.ok) return reply.code(400).send({ error: 'invalid enquiry', fields: checked.errors } satisfies EnquiryAnswer);
    const { enquiry } = checked;
    if (!config.allowedRecipients.includes(enquiry.toEmailAddress.toLowerCase())) return reply.code(403).send({ error: 'recipient not allowed' } satisfies EnquiryAnswer);
    if (!config.allowedSenders.includes(enquiry.fromEmailAddress.toLowerCase())) return reply.code(403).send({ error: 'sender not allowed' } satisfies EnquiryAnswer);
    try {
      const report = await send(config.smtp, composeEnquiryEmail(enquiry));
      return { report } satisfies EnquiryAnswer;
    } catch (e) {
      if (e instanceof SmtpSendError) {
        log(`smtp: ${e.problems.map((p) => `${p.code}: ${p.text}`).join('; ')}`);
        return reply.code(502).send({ problems: e.problems } satisfies EnquiryAnswer);
      }
      throw e;
    }
  });

  return app;
}
