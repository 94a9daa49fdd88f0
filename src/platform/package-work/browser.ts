import type { AppSettings } from '../settings/index';
import { StorageFullError } from '../storage/index';
import { STAGE_STEPS, StageContentFault, type PackageWork, type StageRequest, type StageStep } from './index';
import type { PackageWorkReply, PackageWorkRequest } from './messages';
import type { StoreKind } from '../store-kind';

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

interface Call {
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * One package worker, started on first use with the app's settings. One
 * that stops fails the steps it was given and is started afresh for the
 * next.
 */
function packageWorker(settings: AppSettings, createWorker: () => Worker, nextId: () => number, files: StoreKind | undefined) {
  let worker: Worker | null = null;
  const waiting = new Map<number, Call>();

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
    const init: PackageWorkRequest = { kind: 'init', settings, files };
    w.postMessage(init);
    worker = w;
    return w;
  };

  return {
    run(step: StageStep, request: StageRequest): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        let w: Worker;
        try {
          w = start();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        const id = nextId();
        waiting.set(id, { resolve, reject });
        const message: PackageWorkRequest = { kind: 'stage', id, step, request };
        w.postMessage(message);
      });
    },
  };
}

/**
 * Packages staged in a dedicated worker, so that no step of the unpacking
 * or the check runs on the page's thread: the worker unpacks the package
 * and then checks it, reading each file once for the package's rule set
 * and for the rows it gives. The outcome is a failed unpack, else the
 * check's finding. Stages run one at a time. A worker that stops fails its
 * step (the pass tries the package again next time) and is started afresh
 * for the next one.
 */
export function workerPackageWork(settings: AppSettings, createWorker: () => Worker, files?: StoreKind): PackageWork {
  let lastId = 0;
  const nextId = () => ++lastId;
  const worker = packageWorker(settings, createWorker, nextId, files);
  let queue: Promise<unknown> = Promise.resolve();

  const stageNow = async (request: StageRequest): Promise<void> => {
    for (const step of STAGE_STEPS) await worker.run(step, request);
  };

  return {
    stage(request) {
      const run = queue.then(() => stageNow(request));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
