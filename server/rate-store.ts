import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

/** What a count of the rate limit gives: the client's requests in the window and the window's time left. */
interface Count {
  current: number;
  ttl: number;
}

/** A counter per key in this instance's memory, each with its window. */
class MemoryCounts {
  private readonly counts = new Map<string, { current: number; endsAt: number }>();

  incr(key: string, timeWindow: number): Count {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (entry === undefined || entry.endsAt <= now) {
      entry = { current: 0, endsAt: now + timeWindow };
      this.counts.set(key, entry);
    }
    entry.current += 1;
    if (this.counts.size > 10_000) this.prune(now);
    return { current: entry.current, ttl: entry.endsAt - now };
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
  }
}

// Counts a key and gives its count and the window's time left in one step.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {current, ttl}
`;

export interface SharedLimitEvents {
  /** Redis stopped answering (or refused the service): the limit is counted per instance from now on. */
  onOutage(reason: string): void;
  /** Redis answers again: the limit is shared again. */
  onRecovery(): void;
}

/**
 * The rate limit kept in Redis, so that it holds across instances, and in
 * this instance's memory while Redis does not answer: an outage or a refusal
 * (a wrong password, say) never fails an enquiry, it only makes the limit
 * per instance until Redis answers again. The start and the end of an
 * outage are told once each, not once per request or reconnect.
 */
export class SharedRateLimit {
  private readonly memory = new MemoryCounts();
  private down = false;

  constructor(
    private readonly redis: Redis,
    private readonly events: SharedLimitEvents,
    private readonly prefix: string,
  ) {
    redis.defineCommand('valdaneCount', { numberOfKeys: 1, lua: COUNT_SCRIPT });
    redis.on('error', (e: Error) => this.failed(e));
    redis.on('ready', () => {
      // Ready only says the connection stands: a ping proves Redis serves this client.
      redis.ping().then(() => this.answered(), (e: unknown) => this.failed(e));
    });
  }

  /**
   * Waits until the first connection stands (or fails, or the time is up), so
   * that a service just started counts in Redis from its first request.
   */
  async connected(withinMs: number): Promise<void> {
    if (this.redis.status === 'ready') return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.redis.off('ready', done);
        this.redis.off('error', done);
        resolve();
      };
      const timer = setTimeout(done, withinMs);
      this.redis.once('ready', done);
      this.redis.once('error', done);
    });
  }

  /** Whether Redis is taken to be out: the limit is then counted per instance. */
  get degraded(): boolean {
    return this.down;
  }

  /** Asks Redis whether it answers (for the health check); true when it does. */
  async check(): Promise<boolean> {
    try {
      await this.redis.ping();
      this.answered();
      return true;
    } catch (e) {
      this.failed(e);
      return false;
    }
  }

  private failed(e: unknown): void {
    if (this.down) return;
    this.down = true;
    this.events.onOutage(e instanceof Error ? e.message : String(e));
  }

  private answered(): void {
    if (!this.down) return;
    this.down = false;
    this.events.onRecovery();
  }

  private async count(key: string, timeWindow: number): Promise<Count> {
    if (!this.down || this.redis.status === 'ready') {
      try {
        const counter = this.redis as unknown as { valdaneCount(key: string, window: number): Promise<[number, number]> };
        const [current, ttl] = await counter.valdaneCount(this.prefix + key, timeWindow);
        this.answered();
        return { current, ttl };
      } catch (e) {
        this.failed(e);
      }
    }
    return this.memory.incr(key, timeWindow);
  }

  /** The store class @fastify/rate-limit builds (it calls `new` on it, and `child` per route). */
  storeClass(): FastifyRateLimitStoreCtor {
    const count = (key: string, timeWindow: number) => this.count(key, timeWindow);
    const storeFor = (prefix: string): FastifyRateLimitStore => ({
      incr(key, done, timeWindow) {
        count(prefix + key, timeWindow).then(
          (counted) => done(null, counted),
          (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
        );
      },
      // The plugin hands each limited route's options over with its method and address under routeInfo.
      child: (routeOptions) => {
        const route = (routeOptions as unknown as { routeInfo?: { method?: string; url?: string } }).routeInfo;
        return storeFor(`${prefix}${String(route?.method)}${String(route?.url)}-`);
      },
    });
    // Called with `new`: a constructor that returns an object gives that object.
    return function RateStore() {
      return storeFor('');
    } as unknown as FastifyRateLimitStoreCtor;
  }
}
