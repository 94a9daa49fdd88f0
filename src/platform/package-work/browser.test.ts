import { describe, expect, it } from 'vitest';
import { testSettings } from '../../../test/node-platform';
import { DEFAULT_PACKAGE_LIMITS } from '../settings/index';
import { workerPackageWork } from './browser';
import { StageContentFault } from './index';
import { StorageFullError } from '../storage/index';
import type { PackageWorkReply, PackageWorkRequest } from './messages';

/** A stand-in for the browser's Worker (Node has none): it answers each stage request as the test says. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<PackageWorkReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: PackageWorkRequest[] = [];
  terminated = false;

  constructor(private readonly answer: (id: number) => PackageWorkReply | 'crash') {}

  postMessage(message: PackageWorkRequest): void {
    this.received.push(message);
    if (message.kind !== 'stage') return;
    const answer = this.answer(message.id);
    queueMicrotask(() => {
      if (answer === 'crash') this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
      else this.onmessage?.({ data: answer } as MessageEvent<PackageWorkReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const request = { file: '/download/alpha_1.zip', folder: '/.staging/alpha', region: 'alpha', name: 'alpha_1.zip', limits: DEFAULT_PACKAGE_LIMITS };

function scripted(...answers: ((id: number) => PackageWorkReply | 'crash')[]) {
  const workers: ScriptedWorker[] = [];
  const work = workerPackageWork(testSettings, () => {
    const w = new ScriptedWorker(answers[workers.length] ?? answers[answers.length - 1]);
    workers.push(w);
    return w as unknown as Worker;
  });
  return { work, workers };
}

describe('workerPackageWork', () => {
  it('starts one worker with the settings, sends each request, and resolves on its answer', async () => {
    const { work, workers } = scripted((id) => ({ id, ok: true }));
    await work.stage(request);
    await work.stage({ ...request, name: 'beta_1.zip' });
    expect(workers).toHaveLength(1);
    expect(workers[0].received).toEqual([
      { kind: 'init', settings: testSettings },
      { kind: 'stage', id: 1, request },
      { kind: 'stage', id: 2, request: { ...request, name: 'beta_1.zip' } },
    ]);
  });

  it.each([
    ['a fault of the content', { ok: false, content: true, message: 'Decisions.json is missing' } as const, StageContentFault, 'StageContentFault', 'Decisions.json is missing'],
    ['a storage error', { ok: false, content: false, dom: true, name: 'QuotaExceededError', message: 'the quota is exceeded' } as const, DOMException, 'QuotaExceededError', 'the quota is exceeded'],
    ['a device out of space', { ok: false, content: false, dom: false, name: 'StorageFullError', message: 'no space left on the device: the quota is exceeded' } as const, StorageFullError, 'StorageFullError', 'no space left on the device: the quota is exceeded'],
    ['another error', { ok: false, content: false, dom: false, name: 'StoragePathError', message: 'invalid storage path: /x/../y' } as const, Error, 'StoragePathError', 'invalid storage path: /x/../y'],
  ])('gives %s back as the page’s own error of that kind, name and message', async (_title, reply, type, name, message) => {
    const { work } = scripted((id) => ({ id, ...reply }));
    const error = await work.stage(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name, message });
  });

  it('a worker that stops fails the call under way, and the next call starts a new one', async () => {
    const { work, workers } = scripted(() => 'crash', (id) => ({ id, ok: true }));
    await expect(work.stage(request)).rejects.toThrow('the package worker stopped: out of memory');
    expect(workers[0].terminated).toBe(true);
    await work.stage(request);
    expect(workers).toHaveLength(2);
    expect(workers[1].received[0]).toEqual({ kind: 'init', settings: testSettings });
  });
});
