import type { AppSettings } from '../settings/index';
import { StorageFullError } from '../storage/index';
import { StageContentFault, type PackageWork } from './index';
import type { PackageWorkReply, PackageWorkRequest } from './messages';

/** The failure a reply carries, as the page's own error of that kind. */
function replyError(reply: Extract<PackageWorkReply, { ok: false }>): Error {
  if (reply.content) return new StageContentFault(reply.message);
  if (reply.dom) return new DOMException(reply.message, reply.name);
  // A device out of space is said plainly by the pass, whichever thread wrote.
  if (reply.name === 'StorageFullError') {
    const full = new StorageFullError(null);
    full.message = reply.message;
    return full;
  }
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/**
 * Packages staged in a dedicated worker, started on first use with the
 * app's settings. The page only sends the request and awaits the reply, so
 * no step of the unpacking or the checks runs on its thread. A worker that
 * stops fails the calls under way (the pass tries the package again next
 * time) and is started afresh for the next one.
 */
export function workerPackageWork(settings: AppSettings, createWorker: () => Worker): PackageWork {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  const stopped = (why: string) => {
    for (const call of waiting.values()) call.reject(new Error(`the package worker stopped: ${why}`));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };

  const start = (): Worker => {
    if (worker !== null) return worker;
    const w = createWorker();
    w.onmessage = (event: MessageEvent<PackageWorkReply>) => {
      const reply = event.data;
      const call = waiting.get(reply.id);
      if (call === undefined) return;
      waiting.delete(reply.id);
      if (reply.ok) call.resolve();
      else call.reject(replyError(reply));
    };
    w.onerror = (event) => {
      event.preventDefault();
      stopped(event.message || 'an error it did not catch');
    };
    w.onmessageerror = () => stopped('a message it could not read');
    const init: PackageWorkRequest = { kind: 'init', settings };
    w.postMessage(init);
    worker = w;
    return w;
  };

  return {
    stage(request) {
      return new Promise<void>((resolve, reject) => {
        let w: Worker;
        try {
          w = start();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const message: PackageWorkRequest = { kind: 'stage', id, request };
        w.postMessage(message);
      });
    },
  };
}
