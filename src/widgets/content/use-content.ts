import { useEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';
import { useLifecycle } from '../use-lifecycle';
import { useOnce } from '../use-once';

/** A screen's content: still loading, not there (no file, an unreadable file, no such id), or read. */
export type ContentState<T> = { status: 'loading' } | { status: 'missing' } | { status: 'ready'; value: T };

/**
 * Reads a package file and picks the screen's content out of its text;
 * null when the file is missing, cannot be decoded, or has nothing for the
 * screen. Every failure is logged under `what`.
 */
export async function readContent<T>(load: () => Promise<string>, read: (text: string) => T | null, what: string): Promise<T | null> {
  let text: string;
  try {
    text = await load();
  } catch (e) {
    log(`${what}: the file could not be read:`, e);
    return null;
  }
  if (text === '') {
    log(`${what}: the file is missing`);
    return null;
  }
  try {
    const value = read(text);
    if (value === null) log(`${what}: not found`);
    return value;
  } catch (e) {
    log(`${what}: the file is malformed:`, e);
    return null;
  }
}

function stateOf<T>(value: T | null): ContentState<T> {
  return value === null ? { status: 'missing' } : { status: 'ready', value };
}

/**
 * Content read afresh whenever the screen is built: when it appears and on
 * every return of the app to the foreground. What was shown stays while it
 * is read again. `what` names the content; a new name reads again.
 */
export function useContentOnEveryBuild<T>(load: () => Promise<string>, read: (text: string) => T | null, what: string): ContentState<T> {
  const [state, setState] = useState<{ what: string; content: ContentState<T> }>({ what, content: { status: 'loading' } });
  const [builds, setBuilds] = useState(0);
  const latest = useRef({ load, read });
  useEffect(() => {
    latest.current = { load, read };
  });

  useLifecycle((change) => {
    if (change === 'resumed') setBuilds((n) => n + 1);
  });

  useEffect(() => {
    let live = true;
    void readContent(latest.current.load, latest.current.read, what).then((value) => {
      if (live) setState({ what, content: stateOf(value) });
    });
    return () => {
      live = false;
    };
  }, [what, builds]);

  return state.what === what ? state.content : { status: 'loading' };
}

const TAB_DELAY_MS = 250;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A home tab's content: read once for the life of the tab, a moment after
 * it first appears, so that switching tabs stays quick.
 */
export function useTabContent<T>(load: () => Promise<string>, read: (text: string) => T | null, what: string): ContentState<T> {
  const once = useOnce(async () => {
    await delay(TAB_DELAY_MS);
    return readContent(load, read, what);
  });
  if (once.status === 'pending') return { status: 'loading' };
  return once.status === 'done' ? stateOf(once.value) : { status: 'missing' };
}

/** The content picked out of what is at hand; not found, or malformed, gives missing (logged under `what`). */
export function pickContent<T>(pick: () => T | null, what: string): ContentState<T> {
  try {
    const value = pick();
    if (value === null) log(`${what}: not found`);
    return stateOf(value);
  } catch (e) {
    log(`${what}: malformed:`, e);
    return { status: 'missing' };
  }
}
