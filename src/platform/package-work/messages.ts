import type { AppSettings } from '../settings/index';
import type { StageRequest, StageStep } from './index';
import type { StoreKind } from '../store-kind';

/** From the page to a package worker: its settings once, then each step of a stage to run. */
export type PackageWorkRequest = { kind: 'init'; settings: AppSettings; files?: StoreKind } | { kind: 'stage'; id: number; step: StageStep; request: StageRequest };

/**
 * From a package worker: the step is done, or why not: a fault of
 * its content, or another failure by its name and message (`dom`: it was a
 * DOMException, such as the storage's own errors).
 */
export type PackageWorkReply =
  | { id: number; ok: true }
  | { id: number; ok: false; content: true; message: string }
  | { id: number; ok: false; content: false; name: string; message: string; dom: boolean };
