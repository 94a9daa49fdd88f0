/*
 * Drives workerPackageWork in Node with a fake worker, so that the page's side is tested without a
 * real thread or any storage. The scripted helper passes in a factory that builds a ScriptedWorker
 * for each start; a test then reads the messages that worker received and the shared event log.
 * Data goes from stage through postMessage to the fake, whose timer answers through the handlers
 * the page has set, and that answer settles the stage.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../../test/node-platform';
import { DEFAULT_PACKAGE_LIMITS } from '../settings/index';
import { workerPackageWork } from './browser';
import { StageContentFault, type StageStep } from './index';
import { StorageFullError } from '../storage/index';
import type { PackageWorkReply, PackageWorkRequest } from './messages';

/**
 * Omit does not distribute over a union, so only the fields both failures share stay in this type:
 * ok, content and message. The name and dom of other failures still reach the page at run time,
 * because the worker spreads the whole answer into its reply.
 */
type Failure = Omit<Extract<PackageWorkReply, { ok: false }>, 'id'>;
/** How a scripted worker answers a step: done, failed, or the worker stops; after `ms` when given. */
type Answer = { ok: true; ms?: number } | (Failure & { ms?: number }) | { crash: string; ms?: number };
/**
 * A step without an entry is answered as done, so an empty script is a worker that succeeds at
 * everything.
 */
type Script = Partial<Record<StageStep, Answer>>;

/** A stand-in for the browser's Worker (Node has none): it answers each step as the test's script says (done, by default). */
class ScriptedWorker {
  /**
   * The page sets these handlers before it posts its first message; this fake calls only the first
   * two.
   */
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
    // The init message is recorded but gets no answer: it has no id a reply could refer to.
    if (message.kind !== 'stage') return;
    // Takes ms out, so that the reply holds only the answer's own fields beside the id.
    const { ms = 0, ...answer } = this.script[message.step] ?? { ok: true };
    // Answers from a timer even at 0 ms, so a reply comes after postMessage has returned, as a
    // real worker's does.
    setTimeout(() => {
      // Checked when the timer fires, since the page may terminate the worker between request and
      // answer.
      if (this.terminated) return;
      this.events.push(`${message.step} ${'crash' in answer ? 'crashed' : answer.ok ? 'done' : 'failed'}`);
      // A crash names no request, so the page rejects every call still waiting. The event needs
      // only the two members the page's handler uses.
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
    // The length is read before the push, so it is the new worker's index: with two scripts the
    // first two workers take 0 and 1, and a third falls back to the last.
    const w = new ScriptedWorker(scripts[workers.length] ?? scripts[scripts.length - 1] ?? {}, events);
    workers.push(w);
    return w as unknown as Worker;
  });
  // Turns a rejection into a value: the promise resolves to the error, or to undefined when the
  // stage succeeded.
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

describe('workerPackageWork', () => {
  it('unpacks and checks each package in one worker started with the settings, one stage after another', async () => {
    const { work, workers, events } = scripted({ check: { ok: true, ms: 10 } });
    // Both stages are asked for at once. The 10 ms check would let the second package's unpack
    // finish first if the queue did not hold it back.
    await Promise.all([work.stage(request), work.stage({ ...request, name: 'beta_1.zip' })]);
    expect(workers).toHaveLength(1);
    // Ids run on from one package to the next. toEqual ignores keys that are undefined, so the
    // init message's unset files key does not matter.
    expect(workers[0].received).toEqual([
      { kind: 'init', settings: testSettings },
      { kind: 'stage', id: 1, step: 'unpack', request },
      { kind: 'stage', id: 2, step: 'check', request },
      { kind: 'stage', id: 3, step: 'unpack', request: { ...request, name: 'beta_1.zip' } },
      { kind: 'stage', id: 4, step: 'check', request: { ...request, name: 'beta_1.zip' } },
    ]);
    expect(events).toEqual(['unpack done', 'check done', 'unpack done', 'check done']);
  });

  it.each<[string, Script, string, string[]]>([
    ['a failed unpack is the outcome, and no check is run', { unpack: { ok: false, content: true, message: 'not a readable ZIP archive' } }, 'not a readable ZIP archive', ['init', 'unpack']],
    ['a failed check is the outcome', { check: invalid }, invalid.message, ['init', 'unpack', 'check']],
  ])('%s', async (_title, script, message, sent) => {
    const { workers, staged } = scripted(script);
    const error = await staged();
    expect(error).toBeInstanceOf(StageContentFault);
    expect(error).toMatchObject({ message });
    // A rejected unpack ends the loop over the steps, so the check message is never posted.
    expect(workers.flatMap(steps)).toEqual(sent);
  });

  it.each([
    ['a fault of the content', { ok: false, content: true, message: 'Decisions.json is missing' } as const, StageContentFault, 'StageContentFault', 'Decisions.json is missing'],
    ['a storage error', { ok: false, content: false, dom: true, name: 'QuotaExceededError', message: 'the quota is exceeded' } as const, DOMException, 'QuotaExceededError', 'the quota is exceeded'],
    ['a device out of space', { ok: false, content: false, dom: false, name: 'StorageFullError', message: 'no space left on the device: the quota is exceeded' } as const, StorageFullError, 'StorageFullError', 'no space left on the device: the quota is exceeded'],
    ['another error', { ok: false, content: false, dom: false, name: 'StoragePathError', message: 'invalid storage path: /x/../y' } as const, Error, 'StoragePathError', 'invalid storage path: /x/../y'],
  ])('gives %s back as the page’s own error of that kind, name and message, from any step', async (_title, reply, type, name, message) => {
    // Scripts one step at a time; the other has no entry and succeeds, so the check row is reached
    // only after a good unpack.
    for (const step of ['unpack', 'check'] as const) {
      const { work } = scripted({ [step]: reply });
      const error = await work.stage(request).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(error).toMatchObject({ name, message });
    }
  });

  // The crash clears the page's reference to the worker, so the next stage calls the factory again
  // and the new worker needs its own init. It also starts from unpack, even when the first one
  // stopped in check.
  it.each(['unpack', 'check'] as const)('a worker that stops in its %s step fails the stage, and the next stage starts a new one', async (step) => {
    const { work, workers } = scripted({ [step]: { crash: 'out of memory' } }, {});
    await expect(work.stage(request)).rejects.toThrow('the package worker stopped: out of memory');
    expect(workers[0].terminated).toBe(true);
    await work.stage(request);
    expect(workers).toHaveLength(2);
    expect(steps(workers[1])).toEqual(['init', 'unpack', 'check']);
  });
});
