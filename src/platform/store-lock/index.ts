/**
 * Handing the store from one tab of the app to another. The store serves
 * one tab at a time (the tab holding its lock); a tab waiting for it can
 * ask the holder to let go, and the holder, once its writes are done or
 * rolled back, closes the store, which gives its lock to the waiting tab.
 * The request travels on a channel every tab of the app's origin shares;
 * the lock itself stays the store's own, whichever store the engine has.
 */

/** The channel's name. */
export const HAND_OVER_CHANNEL = 'valdane-store-hand-over';

/** A request to let go of the store, sent by a waiting tab. */
export const HAND_OVER_REQUEST = 'hand-over';

/** The holding tab's answer to a request, sent at once: it is letting go. */
export const HAND_OVER_ANSWER = 'letting-go';

/** The longest the holding tab waits for its writes to end before it closes the store. */
export const LET_GO_WAIT_MS = 10_000;

/**
 * How long a waiting tab waits for the holder's answer; a tab that is
 * alive answers at once, so one that has not answered by then is hung,
 * frozen or of a build without the hand-over.
 */
export const HAND_OVER_ANSWER_MS = 3_000;

/** How long a waiting tab waits for the store once the holder has answered: its writes' wait, and a margin for closing. */
export const HAND_OVER_GIVE_UP_MS = LET_GO_WAIT_MS + 5_000;

export interface StoreHandOver {
  /** Asks the tab holding the store to let go of it; `answered` is called when the holder says it is letting go. */
  request(answered?: () => void): void;
  /** Called in the holding tab when another tab asks for the store; gives the removal. */
  onRequest(letGo: () => void): () => void;
  close(): void;
}

/** The part of a BroadcastChannel the hand-over uses. */
export interface HandOverChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The hand-over over a channel shared by the tabs (a BroadcastChannel in browsers and in Node). */
export function channelHandOver(channel: HandOverChannel): StoreHandOver {
  return {
    request(answered) {
      if (answered !== undefined) {
        const listener = (event: MessageEvent) => {
          if (messageType(event) !== HAND_OVER_ANSWER) return;
          channel.removeEventListener('message', listener);
          answered();
        };
        channel.addEventListener('message', listener);
      }
      channel.postMessage({ type: HAND_OVER_REQUEST });
    },
    onRequest(letGo) {
      const listener = (event: MessageEvent) => {
        if (messageType(event) !== HAND_OVER_REQUEST) return;
        channel.postMessage({ type: HAND_OVER_ANSWER });
        letGo();
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
    close: () => channel.close(),
  };
}

function messageType(event: MessageEvent): unknown {
  const data: unknown = event.data;
  return typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
}

/**
 * Lets go of the store: waits until the tab's writes have ended (`settle`,
 * given at most `waitMs`, since a download may take long and the pass picks
 * up after a cut one), then closes the store, which gives its lock away.
 * Resolves once the store is closed; a store that fails to close counts as
 * closed (its lock goes with the page).
 */
export async function letGoOfStore(settle: () => Promise<unknown>, close: () => Promise<void>, waitMs = LET_GO_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([settle().catch(() => undefined), waited]);
  } finally {
    clearTimeout(timer);
  }
  await close().catch(() => undefined);
}
