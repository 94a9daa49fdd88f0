import type { EngineOp, EngineResult, EngineResultOf } from './engine';
import type { StoreKind } from '../store-kind';

/**
 * The page and the database worker talk only through these messages. The
 * worker answers every request, in the order received, with a result or an
 * error of the same id.
 */

/** The Web Lock that gives one tab of the origin the database pool. */
export const DATABASE_LOCK = 'valdane-formulary-db';

/** The private-file-system folder where the pool keeps its files. */
export const POOL_DIRECTORY = '.opfs-sahpool';

export type WorkerCall =
  /** Opens (creating when new) the database file; the result is the handle's id. */
  | { type: 'open'; path: string }
  | { type: 'run'; db: number; op: EngineOp }
  | { type: 'close'; db: number }
  /** Where the databases live: the private file system, or the fallback the engine allows. */
  | { type: 'store' }
  /** Closes every database, hands the pool's files and the lock back; the worker may then be terminated. */
  | { type: 'shutdown' };

export type WorkerRequest = WorkerCall & { id: number };

/** What the worker answers to each call: the open gives the handle's id, a run its operation's result. */
export type ResultOf<C extends WorkerCall> = C extends { type: 'run'; op: infer O extends EngineOp } ? EngineResultOf<O> : C extends { type: 'open' } ? number : C extends { type: 'store' } ? StoreKind : null;

export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerResponse =
  | { type: 'result'; id: number; value: EngineResult | StoreKind }
  | { type: 'error'; id: number; error: WorkerError }
  /** Another tab holds the database; requests wait until it lets go. */
  | { type: 'waiting' };
