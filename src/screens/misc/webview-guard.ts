import { BRIDGE_BEAT_MS } from './webview-bridge';

/**
 * How long the framed page may be silent before it counts as gone: a few
 * of the bridge's beats, and under a second, so that a page that left is
 * brought back within one.
 */
export const SILENCE_MS = 4 * BRIDGE_BEAT_MS + 100;

export interface FrameWatch {
  /** The bridge said its page is still there. */
  alive(): void;
  /** The bridge said its page is going. */
  leaving(): void;
  /** The frame finished loading a page; its second load is a page that is not its own. */
  loaded(): void;
  stop(): void;
}

/**
 * Watches one drawing of a framed page: it is gone when its bridge says so,
 * when the bridge falls silent after its first word (the frame holds
 * another document, perhaps one that never finishes loading), or when the
 * frame loads a second page. `onGone` is called once, and never after `stop`.
 */
export function watchFrame(onGone: (why: string) => void, silenceMs: number = SILENCE_MS): FrameWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let loads = 0;
  const gone = (why: string) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    onGone(why);
  };
  return {
    alive() {
      if (done) return;
      clearTimeout(timer);
      timer = setTimeout(() => gone('the page fell silent'), silenceMs);
    },
    leaving: () => gone('the page is being replaced'),
    loaded() {
      loads += 1;
      if (loads > 1) gone('the frame loaded another page');
    },
    stop() {
      done = true;
      clearTimeout(timer);
    },
  };
}
