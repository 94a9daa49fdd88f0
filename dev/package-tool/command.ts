import { readFile } from 'node:fs/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Where a command writes: its results to out, its faults to err. */
export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

/** One command of the package tool: a module in this folder exporting `command`. */
export interface Command {
  /** One line: the command and its arguments. */
  usage: string;
  /** What it does, in a sentence or two. */
  summary: string;
  /** Runs with the arguments after the command name; gives the exit code. */
  run(args: string[], io: CommandIo): Promise<number>;
}

/** Bad arguments: the tool prints the message and the command's usage, and exits 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

type Options = NonNullable<ParseArgsConfig['options']>;

/** node:util parseArgs, strict, with its faults turned into UsageErrors. */
export function parseCommandArgs<O extends Options>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
}

export function requireOption(value: string | boolean | undefined, name: string): string {
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

export function wholeNumber(value: string | undefined, name: string, fallback: number, min = 1): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  return Number(value);
}

/** An error as one line, whatever it holds. */
export function oneLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' ');
}

/** The bytes of a package file; null, after a line on err, when it cannot be read. */
export async function readPackageFile(file: string, io: CommandIo): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (e) {
    io.err(`${file}: cannot be read: ${oneLine(e)}`);
    return null;
  }
}
