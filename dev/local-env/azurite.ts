import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder (this file lies in dev/local-env/). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The emulator's built-in development account. Azurite documents this name
 * and key as its fixed default for every installation; they open nothing but
 * a local emulator and are kept here, in one place, for the local tools.
 */
export const EMULATOR_ACCOUNT = 'devstoreaccount1';
export const EMULATOR_KEY = 'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==';

export interface AzuriteOptions {
  /** Port of the blob service; 0 (the default) picks a free one. */
  port?: number;
  /** Megabytes the in-memory store may hold. */
  memoryLimitMb?: number;
}

export interface Azurite {
  pid: number;
  port: number;
  /** The account's blob address: http://127.0.0.1:PORT/devstoreaccount1 */
  blobEndpoint: string;
  /** Stops the emulator (its own process only) and removes its work folder. */
  stop(): Promise<void>;
}

export class AzuriteStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AzuriteStartError';
  }
}

const READY = /successfully listens on (http:\/\/[^\s]+)/;

/**
 * Starts Azurite's blob service on 127.0.0.1, in memory. Telemetry is always
 * off: without --disableTelemetry the emulator reports to the outside.
 */
export async function startAzurite(options: AzuriteOptions = {}): Promise<Azurite> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'valdane-azurite-'));
  const args = [
    '--disableTelemetry',
    '--blobHost', '127.0.0.1',
    '--blobPort', String(options.port ?? 0),
    '--inMemoryPersistence',
    '--extentMemoryLimit', String(options.memoryLimitMb ?? 256),
    '--loose',
    '--skipApiVersionCheck',
  ];
  // In memory, Azurite still takes its working folder as its workspace: give
  // it a temporary one so nothing lands in the project.
  const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'azurite-blob'), args, {
    cwd: workDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    child.once('error', () => {
      exited = true;
      resolve();
    });
  });

  const stop = async (): Promise<void> => {
    if (!exited && child.pid !== undefined) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => {
        if (!exited) child.kill('SIGKILL');
      }, 5000);
      await exit;
      clearTimeout(killer);
    }
    await rm(workDir, { recursive: true, force: true });
  };

  let output = '';
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new AzuriteStartError('Azurite did not start within 30 s')), 30_000);
      const onData = (data: Buffer) => {
        output += data.toString();
        const m = READY.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(new AzuriteStartError(`Azurite could not be started: ${e.message}`));
      });
      void exit.then(() => {
        clearTimeout(timer);
        reject(new AzuriteStartError(describeFailure(output, options.port)));
      });
    });
    // Keep reading so the emulator never blocks on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
    const port = Number(new URL(address).port);
    return {
      pid: child.pid ?? -1,
      port,
      blobEndpoint: `http://127.0.0.1:${port}/${EMULATOR_ACCOUNT}`,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

function describeFailure(output: string, port: number | undefined): string {
  if (/EADDRINUSE/.test(output)) return `port ${port ?? 0} on 127.0.0.1 is already in use (Azurite)`;
  const last = output.trim().split('\n').filter((l) => l.trim() !== '').pop();
  return `Azurite stopped while starting${last ? `: ${last.trim()}` : ''}`;
}
