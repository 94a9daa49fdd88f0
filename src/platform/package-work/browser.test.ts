/*
 * Tests how workerPackageWork spreads the steps of a stage over two workers, which outcome it
 * reports and how it replaces a worker that stopped. No real worker runs: scripted() hands in
 * ScriptedWorkers that answer each step by a timer, as their script says, and both they and
 * staged() write to one events list, which shows what ended before what. Workers are numbered in
 * the order they are created: the first unpacks and validates, the second, warmed during the
 * unpack, reads, and a third appears only as a replacement.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../../test/node-platform';
import { DEFAULT_PACKAGE_LIMITS } from '../settings/index';
import { workerPackageWork } from './browser';
import { StageContentFault, type StageStep } from './index';
import { StorageFullError } from '../storage/index';
import type { PackageWorkReply, PackageWorkRequest } from './messages';

/**
 * Omit over the union keeps the fields both kinds of failure share: ok, content and message. The
 * name and dom of a failure that is not of the content are still sent, as postMessage spreads the
 * whole answer into the reply.
 */
type Failure = Omit<Extract<PackageWorkReply, { ok: false }>, 'id'>;
/** How a scripted worker answers a step: done, failed, or the worker stops; after `ms` when given. */
type Answer = { ok: true; ms?: number } | (Failure & { ms?: number }) | { crash: string; ms?: number };
type Script = Partial<Record<StageStep, Answer>>;

/** A stand-in for the browser's Worker (Node has none): it answers each step as the test's script says (done, by default). */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<PackageWorkReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: PackageWorkRequest[] = [];
  terminated = false;

  constructor(
    private readonly script: Script,
    private readonly events: string[],
  ) {}

  postMessage(message: PackageWorkRequest): void {
    this.received.push(message);
    // The init message is recorded but gets no reply; the page waits for none.
    if (message.kind !== 'stage') return;
    // A step the script does not name is done after 0 ms. Taking ms out here keeps it from the
    // reply.
    const { ms = 0, ...answer } = this.script[message.step] ?? { ok: true };
    setTimeout(() => {
      // A worker terminated before its timer fires neither answers nor adds an event.
      if (this.terminated) return;
      this.events.push(`${message.step} ${'crash' in answer ? 'crashed' : answer.ok ? 'done' : 'failed'}`);
      if ('crash' in answer) this.onerror?.({ message: answer.crash, preventDefault: () => undefined } as ErrorEvent);
      else this.onmessage?.({ data: { id: message.id, ...answer } } as MessageEvent<PackageWorkReply>);
    }, ms);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const request = { file: '/download/alpha_1.zip', folder: '/.staging/alpha', region: 'alpha', name: 'alpha_1.zip', limits: DEFAULT_PACKAGE_LIMITS };

/** The package work over scripted workers: the nth worker started follows the nth script (the last one after that). */
function scripted(...scripts: Script[]) {
  const workers: ScriptedWorker[] = [];
  const events: string[] = [];
  const work = workerPackageWork(testSettings, () => {
    // The length is read before the push, so it is the index of the worker being made: with two
    // scripts a third worker has index 2 and falls back to the last script.
    const w = new ScriptedWorker(scripts[workers.length] ?? scripts[scripts.length - 1] ?? {}, events);
    workers.push(w);
    return w as unknown as Worker;
  });
  // Turns a rejection into a resolved value, so that a test can look at the error, and adds the
  // outcome to the events after those of the steps.
  const staged = () =>
    work.stage(request).then(
      () => {
        events.push('staged');
      },
      (e: unknown) => {
        events.push('failed');
        return e;
      },
    );
  return { work, workers, events, staged };
}

const steps = (w: ScriptedWorker) => w.received.map((m) => (m.kind === 'stage' ? m.step : m.kind));
const invalid: Failure = { ok: false, content: true, message: 'Decisions.json: missing from the package' };
const unreadable: Failure = { ok: false, content: true, message: 'alpha_1.zip (staged)/Conditions.json: not valid JSON: unexpected end' };

describe('workerPackageWork', () => {
  it('unpacks and validates in one worker and reads the rows in a second, both with the settings, and resolves when both checks pass', async () => {
    // The read (10 ms) has to end before the validation (30 ms) although it is requested after it;
    // run one after another they would end the other way round.
    const { work, workers, events } = scripted({ validate: { ok: true, ms: 30 } }, { read: { ok: true, ms: 10 } });
    await work.stage(request);
    await work.stage({ ...request, name: 'beta_1.zip' });
    expect(workers).toHaveLength(2);
    // Both workers draw their ids from one counter, and the validation is requested before the
    // read: 1 unpack, 2 validate, 3 read, then 4 to 6 for the second stage. There is one init
    // because the worker is kept between stages.
    expect(workers[0].received).toEqual([
      { kind: 'init', settings: testSettings },
      { kind: 'stage', id: 1, step: 'unpack', request },
      { kind: 'stage', id: 2, step: 'validate', request },
      { kind: 'stage', id: 4, step: 'unpack', request: { ...request, name: 'beta_1.zip' } },
      { kind: 'stage', id: 5, step: 'validate', request: { ...request, name: 'beta_1.zip' } },
    ]);
    expect(workers[1].received).toEqual([
      { kind: 'init', settings: testSettings },
      { kind: 'stage', id: 3, step: 'read', request },
      { kind: 'stage', id: 6, step: 'read', request: { ...request, name: 'beta_1.zip' } },
    ]);
    // The checks run at the same time: the quicker read ends before the validation.
    expect(events).toEqual(['unpack done', 'read done', 'validate done', 'unpack done', 'read done', 'validate done']);
  });

  it('a failed unpack is the outcome, and no check is run', async () => {
    const { workers, staged } = scripted({ unpack: { ok: false, content: true, message: 'not a readable ZIP archive' } });
    const error = await staged();
    expect(error).toBeInstanceOf(StageContentFault);
    expect(error).toMatchObject({ message: 'not a readable ZIP archive' });
    // The second init is the reader's: it is warmed while the unpack still runs, so it has started
    // but was given no step.
    expect(workers.flatMap(steps)).toEqual(['init', 'unpack', 'init']);
  });

  it.each<[string, Script, Script, string, string[]]>([
    ['only the validation fails', { validate: { ...invalid, ms: 5 } }, { read: { ok: true, ms: 30 } }, invalid.message, ['unpack done', 'validate failed', 'read done', 'failed']],
    ['only the read fails', { validate: { ok: true, ms: 30 } }, { read: { ...unreadable, ms: 5 } }, unreadable.message, ['unpack done', 'read failed', 'validate done', 'failed']],
    ['both fail, the read first', { validate: { ...invalid, ms: 30 } }, { read: { ...unreadable, ms: 5 } }, invalid.message, ['unpack done', 'read failed', 'validate failed', 'failed']],
    ['both fail, the validation first', { validate: { ...invalid, ms: 5 } }, { read: { ...unreadable, ms: 30 } }, invalid.message, ['unpack done', 'validate failed', 'read failed', 'failed']],
  ])('%s: the fault is the one the steps one after another give, once both checks have ended', async (_title, first, second, message, order) => {
    const { events, staged } = scripted(first, second);
    const error = await staged();
    expect(error).toBeInstanceOf(StageContentFault);
    expect(error).toMatchObject({ message });
    // The stage's own failure comes last even when one check fails at 5 ms and the other ends at
    // 30: nothing may still read the folder once the caller is told.
    expect(events).toEqual(order);
  });

  it.each([
    ['a fault of the content', { ok: false, content: true, message: 'Decisions.json is missing' } as const, StageContentFault, 'StageContentFault', 'Decisions.json is missing'],
    ['a storage error', { ok: false, content: false, dom: true, name: 'QuotaExceededError', message: 'the quota is exceeded' } as const, DOMException, 'QuotaExceededError', 'the quota is exceeded'],
    ['a device out of space', { ok: false, content: false, dom: false, name: 'StorageFullError', message: 'no space left on the device: the quota is exceeded' } as const, StorageFullError, 'StorageFullError', 'no space left on the device: the quota is exceeded'],
    ['another error', { ok: false, content: false, dom: false, name: 'StoragePathError', message: 'invalid storage path: /x/../y' } as const, Error, 'StoragePathError', 'invalid storage path: /x/../y'],
  ])('gives %s back as the page’s own error of that kind, name and message, from any step', async (_title, reply, type, name, message) => {
    for (const step of ['unpack', 'validate', 'read'] as const) {
      // The one script serves both workers, so the reply is given whichever of them runs the step.
      const { work } = scripted({ [step]: reply });
      const error = await work.stage(request).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(error).toMatchObject({ name, message });
    }
  });

  it('a worker that stops while unpacking fails the stage, and the next stage starts a new one', async () => {
    const { work, workers } = scripted({ unpack: { crash: 'out of memory' } }, {});
    await expect(work.stage(request)).rejects.toThrow('the package worker stopped: out of memory');
    expect(workers[0].terminated).toBe(true);
    await work.stage(request);
    // These are the stopped unpacker, the reader warmed in the first stage, and the unpacker's
    // replacement.
    expect(workers).toHaveLength(3);
    expect(steps(workers[2])).toEqual(['init', 'unpack', 'validate']);
    // One init over two stages: the stop of the unpacker left the reader running.
    expect(steps(workers[1])).toEqual(['init', 'read']);
  });

  it.each<[string, Script, Script, string, number]>([
    ['the reader stops mid-read while the validation passes: the stage fails plainly', {}, { read: { crash: 'out of memory', ms: 5 } }, 'the package worker stopped: out of memory', 1],
    ['the validating worker stops while the read passes: the stage fails plainly', { validate: { crash: 'out of memory', ms: 5 } }, { read: { ok: true, ms: 20 } }, 'the package worker stopped: out of memory', 0],
    ['the reader stops mid-read while the validation fails: the validation’s fault, as one after another', { validate: { ...invalid, ms: 20 } }, { read: { crash: 'out of memory', ms: 5 } }, invalid.message, 1],
  ])('%s, and the stopped worker is replaced for the next stage', async (_title, first, second, message, stopped) => {
    // The third, empty script is for the replacement, where each step then succeeds.
    const { work, workers, events } = scripted(first, second, {});
    await expect(work.stage(request)).rejects.toThrow(message);
    // Both checks had ended before the stage failed.
    expect(events.filter((e) => e.startsWith('validate') || e.startsWith('read'))).toHaveLength(2);
    expect(workers.map((w) => w.terminated)).toEqual([stopped === 0, stopped === 1]);
    // The next stage runs on the worker that stayed and a new one in place of the stopped one.
    const next = await work.stage(request).then(
      () => 'staged',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // A validation scripted to fail (it has content, a crash has not) belongs to the first worker,
    // which was not the one stopped, so it refuses the next package too.
    expect(next).toBe(first.validate !== undefined && 'content' in first.validate ? invalid.message : 'staged');
    expect(workers).toHaveLength(3);
    expect(steps(workers[2])).toEqual(stopped === 0 ? ['init', 'unpack', 'validate'] : ['init', 'read']);
  });
});
