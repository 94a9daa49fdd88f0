import { existsSync } from 'node:fs';
import * as path from 'node:path';

/** The system's Chromium (Playwright downloads no browser here): CHROMIUM_PATH, else "chromium" on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found on PATH: install it or set CHROMIUM_PATH');
}

/** Keeps the browser quiet: no traffic beyond the pages under test. */
export const QUIET_CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Switches the private file system off, as engines without it and some private windows have it: the app's fallback store serves. */
export const NO_PRIVATE_FILE_SYSTEM_ARGS = ['--disable-blink-features=FileSystemAccessOriginPrivate'];
