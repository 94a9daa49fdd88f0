import type { AppSettings } from '../settings/index';
import type { StageRequest } from './index';

/** From the page to the package worker. */
export type PackageWorkRequest = { kind: 'init'; settings: AppSettings } | { kind: 'stage'; id: number; request: StageRequest };

/**
 * From the package worker: the package is staged, or why not: a fault of
 * its content, or another failure by its name and message (`dom`: it was a
 * DOMException, such as the storage's own errors).
 */
export type PackageWorkReply =
  | { id: number; ok: true }
  | { id: number; ok: false; content: true; message: string }
  | { id: number; ok: false; content: false; name: string; message: string; dom: boolean };
