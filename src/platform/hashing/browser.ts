import type { Hashing } from './index';
import { inThreadHashing } from './index';
import type { HashReply, HashRequest } from './messages';

/**
 * Hashing in a worker of its own, started on first use. Each chunk is
 * copied to the worker (the page keeps writing its own bytes); the digest
 * comes back when asked for. A browser that cannot start the worker hashes
 * on the page's thread instead.
 */
export function workerHashing(): Hashing {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (digest: Uint8Array) => void; reject: (e: Error) => void }>();

  const start = (): Worker | null => {
    if (worker !== null) return worker;
    if (typeof Worker === 'undefined') return null;
    try {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'hashing' });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<HashReply>) => {
      const reply = event.data;
      const call = waiting.get(reply.id);
      if (call === undefined) return;
      waiting.delete(reply.id);
      if ('digest' in reply) call.resolve(reply.digest);
      else call.reject(new Error(`MD5 failed: ${reply.error}`));
    };
    worker.onerror = () => {
      for (const call of waiting.values()) call.reject(new Error('MD5 failed: the hashing worker stopped'));
      waiting.clear();
    };
    return worker;
  };

  return {
    async md5() {
      const w = start();
      if (w === null) return inThreadHashing.md5();
      const id = nextId++;
      const post = (message: HashRequest, transfer: Transferable[] = []) => w.postMessage(message, transfer);
      post({ kind: 'open', id });
      return {
        update(bytes) {
          const copy = bytes.slice();
          post({ kind: 'update', id, bytes: copy }, [copy.buffer]);
        },
        digest() {
          return new Promise<Uint8Array>((resolve, reject) => {
            waiting.set(id, { resolve, reject });
            post({ kind: 'digest', id });
          });
        },
      };
    },
  };
}
