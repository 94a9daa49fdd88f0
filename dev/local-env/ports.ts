/*
 * Tests a loopback port by binding it for a moment, and polls an HTTP address until it answers.
 * The port is released again before assertPortFree resolves, so the result holds for that moment
 * and reserves nothing.
 */
import { createServer } from 'node:net';

export class PortInUseError extends Error {
  constructor(readonly port: number, what: string) {
    super(`port ${port} on 127.0.0.1 is already in use (${what})`);
    this.name = 'PortInUseError';
  }
}

/** Fails with a PortInUseError when something already listens on 127.0.0.1:port. */
export async function assertPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' || e.code === 'EACCES' ? new PortInUseError(port, what) : e));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve()));
  });
}

/** Waits until an HTTP server answers at the address (any status), or the deadline passes. */
export async function waitForHttp(url: string, timeoutMs: number, stillRunning: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return;
    } catch {
      // Checked before the deadline, so a dead server fails at once instead of using up the whole
      // wait.
      if (!stillRunning()) throw new Error(`${url} stopped before it answered`);
      // Looked at after a failed attempt only, so the wait can overrun by about 2.2 s: one pause
      // plus one request.
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
