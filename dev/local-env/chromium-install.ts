import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium';

/** What this machine is, as far as getting Chromium goes. */
export interface Machine {
  /** The browser tests' Chromium is there (CHROMIUM_PATH, or chromium on PATH). */
  found: boolean;
  /** Debian or a derivative, with apt-get. */
  debian: boolean;
  root: boolean;
}

/** What to do about a missing Chromium: nothing, install Debian's package, or tell the one command to run. */
export function chromiumStep(machine: Machine): { kind: 'ready' } | { kind: 'install' } | { kind: 'tell'; command: string } {
  if (machine.found) return { kind: 'ready' };
  if (machine.debian && machine.root) return { kind: 'install' };
  return { kind: 'tell', command: machine.debian ? 'sudo apt-get install -y chromium' : 'CHROMIUM_PATH=/path/to/chromium npm test' };
}

function chromiumFound(): boolean {
  try {
    return existsSync(chromiumPath());
  } catch {
    return false;
  }
}

function thisMachine(): Machine {
  return {
    found: chromiumFound(),
    debian: existsSync('/etc/debian_version') && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0,
    root: process.getuid?.() === 0,
  };
}

/**
 * Makes sure the browser tests have their Chromium: on Debian as root it
 * installs Debian's package when missing; elsewhere a missing one is an
 * error whose message is the one command to run. Gives that message, or
 * null when Chromium is there.
 */
export function ensureChromium(): string | null {
  const step = chromiumStep(thisMachine());
  if (step.kind === 'ready') return null;
  if (step.kind === 'install') {
    console.log('Chromium is missing: installing Debian’s chromium package …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }).status === 0;
    return ok && chromiumFound() ? null : 'Chromium could not be installed: run apt-get install -y chromium';
  }
  return `Chromium is missing for the browser tests: run ${step.command}`;
}
