/*
 * Runs openTransfer and readText against a real HTTP server on the loopback address, so that
 * timers, aborts and chunk arrival are exercised together. Each test registers a plan under its
 * own path through serve, and the shared server looks that path up when the request comes in. The
 * silent-server test starts a server of its own, since a planned path gets its headers at once.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachTestPlatform } from '../../test/node-platform';
import { PackageLimitError } from '../util/package-archive';
import { openTransfer, readText, TransferCutError } from './package-transfer';

eachTestPlatform({ open: false });

const IDLE_MS = 200;
// Only the idle limit is under test here: the minimum rate is off.
const BOUNDS = { idleMs: IDLE_MS, minBytesPerSecond: 0, graceMs: 60_000, windowMs: 60_000 };

/** How the loopback server answers one path: chunks of text, a pause before each, with or without a Content-Length. */
interface Plan {
  chunks: string[];
  gapMs: number;
  declareLength: boolean;
  /** Stays silent after the chunks instead of ending the body. */
  hang?: boolean;
}

const plans = new Map<string, Plan>();
/**
 * Every planned response is kept so that afterAll can destroy those a hanging plan never ends.
 */
const held = new Set<ServerResponse>();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const plan = plans.get(req.url ?? '');
    if (!plan) return void res.writeHead(404).end();
    // Content-Length counts bytes, not characters, hence byteLength.
    const total = plan.chunks.reduce((n, c) => n + Buffer.byteLength(c), 0);
    res.writeHead(200, plan.declareLength ? { 'content-length': String(total) } : {});
    // Node would otherwise hold the headers back until the first write; sent now, they let
    // openTransfer return before any chunk exists.
    res.flushHeaders();
    held.add(res);
    let i = 0;
    const next = () => {
      // Once the client aborts, the response is destroyed and this chain of timers stops.
      if (res.destroyed) return;
      if (i === plan.chunks.length) {
        if (!plan.hang) res.end();
        return;
      }
      res.write(plan.chunks[i++]);
      setTimeout(next, plan.gapMs);
    };
    setTimeout(next, plan.gapMs);
  });
  // Port 0 has the system pick a free port, read back below for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  // close calls back only when no connection is left, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function serve(path: string, plan: Plan): string {
  plans.set(path, plan);
  return base + path;
}

describe('openTransfer', () => {
  it('keeps a slow transfer that trickles for far longer than the idle limit in total: the timer restarts with every chunk', async () => {
    // Twenty chunks 120 ms apart under an idle limit of 800 ms: three times the limit in all, never quiet
    // for as long as it, with room for a busy machine's late timers between two chunks.
    const idleMs = 800;
    const url = serve('/trickle', { chunks: Array.from({ length: 20 }, (_, i) => `chunk${i};`), gapMs: 120, declareLength: false });
    const started = Date.now();
    const text = await readText(await openTransfer(url, { ...BOUNDS, idleMs }, 1000, 'the trickle'));
    // The twentieth chunk leaves after about 20 × 120 = 2400 ms, well past the 1600 ms asked for
    // here.
    expect(Date.now() - started).toBeGreaterThan(2 * idleMs);
    expect(text).toBe(Array.from({ length: 20 }, (_, i) => `chunk${i};`).join(''));
  });

  it('abandons a transfer that goes quiet after some chunks, with the idle message', async () => {
    const url = serve('/quiet', { chunks: ['a', 'b', 'c'], gapMs: 40, declareLength: false, hang: true });
    const transfer = await openTransfer(url, BOUNDS, 1000, 'the quiet one');
    // The message rounds to whole seconds, so 200 ms reads as 0 s.
    await expect(readText(transfer)).rejects.toThrow(new TransferCutError('the quiet one received nothing for 0 s and was abandoned'));
  });

  it('abandons a server that never answers, while waiting for the answer', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      // No headers ever come, so the timer armed before the request is what ends it.
      await expect(openTransfer(url, BOUNDS, 1000, 'the silent one')).rejects.toBeInstanceOf(TransferCutError);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // A declared excess rejects in openTransfer before the body is read; an undeclared one rejects
  // while reading, when 4 + 7 = 11 bytes pass 10.
  it.each([
    ['declared, exactly at the limit', true, 10, null],
    ['declared, one byte past the limit', true, 11, 'is 11 bytes, over the limit of 10'],
    ['undeclared, exactly at the limit', false, 10, null],
    ['undeclared, one byte past the limit', false, 11, 'holds more than 10 bytes, the limit'],
  ])('a body %s', async (title, declareLength, size, refusal) => {
    const body = 'x'.repeat(size - 1) + 'y';
    const url = serve(`/size-${title.replace(/\W+/g, '-')}`, { chunks: [body.slice(0, 4), body.slice(4)], gapMs: 5, declareLength });
    // Chaining the two calls lets a refusal from either stage reach the same assertion.
    const reading = openTransfer(url, BOUNDS, 10, 'the body').then(readText);
    if (refusal === null) await expect(reading).resolves.toBe(body);
    else await expect(reading).rejects.toThrow(new PackageLimitError(`the body ${refusal}`));
  });
});
