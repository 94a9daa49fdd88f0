import { spawn, spawnSync } from 'node:child_process';
import { freePort } from './free-port';

/** Debian's redis-server, when it is installed (`apt-get install redis-server`). */
export function redisServerAvailable(): boolean {
  // Without the binary, spawnSync does not throw but gives a null status, so this is false.
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}


export interface TestRedisOptions {
  /** The port to listen on (to start one again where a stopped one was); a free one by default. */
  port?: number;
  /** A password the server requires (requirepass). */
  password?: string;
}

/** A throw-away redis-server on 127.0.0.1, in memory only. */
export async function startTestRedis(options: TestRedisOptions = {}): Promise<TestRedis> {
  const port = options.port ?? (await freePort());
  const auth = options.password !== undefined ? ['--requirepass', options.password] : [];
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes', ...auth], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${output.slice(-500)}`)), 10_000);
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}): ${output.slice(-500)}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
