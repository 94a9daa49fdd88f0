import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { checkEnquiry, composeEnquiryEmail, type EnquiryEmail } from '../src/shared/enquiry';
import type { ServiceConfig, SmtpSettings } from './config';
import { SharedRateLimit } from './rate-store';
import { sendEmail, SmtpSendError } from './smtp-send';

export const ENQUIRY_PATH = '/enquiry';
export const HEALTH_PATH = '/health';
export const HEALTH_LIVE_PATH = '/health/live';
export const HEALTH_READY_PATH = '/health/ready';

export interface ServiceDeps {
  /**
   * Where the service's JSON log lines go (standard output unless a test
   * collects them); never given a body, an enquirer's address or a credential.
   */
  logStream?: { write(line: string): void };
  /** The SMTP send; the real one unless a test of the HTTP side replaces it. */
  send?: (smtp: SmtpSettings, mail: EnquiryEmail) => Promise<string>;
}

/** The answers of POST /enquiry. */
export type EnquiryAnswer =
  | { report: string }
  | { problems: { code: string; text: string }[] }
  | { error: string; fields?: Record<string, string> };

/** The answer to a request refused before it reached a route: a text of the service's own, never a library's. */
const REFUSALS: Record<number, string> = {
  400: 'invalid request',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  413: 'request body too large',
  415: 'unsupported content type',
  429: 'too many enquiries: try again later',
};

/**
 * The HTTP server with timeouts that close a silent or stalled client: the
 * whole request (headers and body) must arrive within the client timeout, a
 * connection kept alive between requests is closed after a few seconds, and
 * the check runs often enough that the close comes at most a second late.
 * Besides, a connection on which nothing moves for two seconds past the
 * client timeout is cut unless one of its requests is being answered (a send
 * to the relay may take longer): a net under Node's own check.
 */
function serverFactory(timeoutMs: number) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const answering = new WeakMap<Socket, number>();
    const server = createServer(
      {
        requestTimeout: timeoutMs,
        headersTimeout: timeoutMs,
        keepAliveTimeout: Math.min(5000, timeoutMs),
        connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(timeoutMs / 4))),
      },
      (req, res) => {
        const socket = req.socket;
        answering.set(socket, (answering.get(socket) ?? 0) + 1);
        res.once('close', () => answering.set(socket, (answering.get(socket) ?? 1) - 1));
        handler(req, res);
      },
    );
    // After Node's own check would have answered 408.
    server.setTimeout(timeoutMs + 2000);
    server.on('timeout', (socket: Socket) => {
      if ((answering.get(socket) ?? 0) === 0) socket.destroy();
    });
    return server;
  };
}

/**
 * The enquiry service: POST /enquiry checks one enquiry as the form does,
 * refuses addresses that are not allowed, and sends it as one e-mail; GET
 * /health tells whether the service lives and is ready. It keeps nothing of
 * its own between requests: the rate limit lives in Redis when one is
 * configured, so that it holds across instances, and in the instance's
 * memory while Redis does not answer.
 */
export async function buildEnquiryService(config: ServiceConfig, deps: ServiceDeps = {}): Promise<FastifyInstance> {
  const send = deps.send ?? sendEmail;
  const app = Fastify({
    logger: {
      level: 'info',
      base: { service: 'valdane-enquiry' },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      ...(deps.logStream !== undefined ? { stream: deps.logStream } : {}),
    },
    // One line per request is written below, with only what a platform needs.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy ?? false,
    serverFactory: serverFactory(config.clientTimeoutMs),
  });
  const log = app.log;

  const redis =
    config.redisUrl === null
      ? null
      : new Redis(config.redisUrl, {
          connectTimeout: 2000,
          // A Redis that does not answer within this is out: the limit goes on in memory.
          commandTimeout: 1000,
          // No queue and no retry of a command: while Redis is out, a request is counted in memory at once.
          enableOfflineQueue: false,
          maxRetriesPerRequest: 0,
          retryStrategy: (times) => Math.min(times * 200, 2000),
        });
  const shared =
    redis === null
      ? null
      : new SharedRateLimit(redis, {
          onOutage: (reason) => log.warn({ event: 'redis-outage', reason }, 'Redis does not answer: the rate limit is counted per instance until it does'),
          onRecovery: () => log.info({ event: 'redis-recovered' }, 'Redis answers again: the rate limit is shared again'),
        }, 'valdane-enquiry-rate:');
  if (shared !== null && redis !== null) {
    await shared.connected(2500);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }

  // JSON only: a text/plain POST is one that browsers send cross-origin without asking first.
  app.removeContentTypeParser('text/plain');

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        // The route's pattern, never the address as sent (which may carry a query).
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime),
        client: request.ip,
      },
      'request',
    );
  });
  // Answers are for one request only, and never to be read as another type.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });
  // A refused request gets a text of the service's own: a library's text may
  // echo the client's body. A fault of the service is logged by its kind only.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { type: error.name, code: error.code } }, 'the request failed');
      return reply.code(500).send({ error: 'internal error' } satisfies EnquiryAnswer);
    }
    return reply.code(status).send({ error: REFUSALS[status] ?? 'request refused' } satisfies EnquiryAnswer);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: REFUSALS[404] } satisfies EnquiryAnswer));

  await app.register(cors, { origin: config.allowedOrigins, methods: ['POST'], allowedHeaders: ['content-type'], maxAge: 600 });
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    ...(shared !== null ? { store: shared.storeClass() } : {}),
  });

  // Live: the process answers. Ready: it takes enquiries (with Redis out it
  // still does, with a per-instance limit: degraded, not down). Closing for
  // a stop, Fastify answers 503 itself, so a balancer moves on.
  app.get(HEALTH_LIVE_PATH, async () => ({ status: 'live' }));
  const readiness = async () => {
    const redisUp = shared === null ? null : await shared.check();
    return { status: redisUp === false ? 'degraded' : 'ok', live: true, ready: true, redis: redisUp === null ? 'none' : redisUp ? 'ok' : 'unavailable' };
  };
  app.get(HEALTH_READY_PATH, readiness);
  app.get(HEALTH_PATH, readiness);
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
        // The relay's codes only: its texts may quote an address.
        request.log.warn({ event: 'smtp-refused', codes: e.problems.map((p) => p.code) }, 'the SMTP relay refused or could not be reached securely');
        return reply.code(502).send({ problems: e.problems } satisfies EnquiryAnswer);
      }
      throw e;
    }
  });

  return app;
}
