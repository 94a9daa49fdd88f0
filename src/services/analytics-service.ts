import type { NavigatorObserver, RouteChange } from '../platform/navigator/stack';
import { log } from '../platform/log';

/** Where screen views go: Firebase Analytics, or nowhere. */
export interface ScreenViewSink {
  logScreenView(screenName: string): Promise<void>;
}

export const noScreenViews: ScreenViewSink = {
  logScreenView: async () => undefined,
};

/**
 * Whether the change makes a named page route the visible one. A dialog
 * opening over a page, or closing again, is no new screen view.
 */
export function screenViewOf(change: RouteChange<unknown>): string | null {
  const { visible, previous } = change;
  if (visible.overlay || visible.name === null) return null;
  if (change.action === 'pop' && previous !== null && previous.overlay) return null;
  return visible.name;
}

/** Reports a screen view whenever a named page route becomes visible; logs no other event. */
export class AnalyticsService {
  private sent: Promise<void> = Promise.resolve();

  /** The sink may still be loading; views wait for it, in order. */
  constructor(private readonly sink: ScreenViewSink | Promise<ScreenViewSink>) {}

  getAnalyticsObserver(): NavigatorObserver<unknown> {
    return (change) => {
      const name = screenViewOf(change);
      if (name === null) return;
      this.sent = this.sent
        .then(async () => (await this.sink).logScreenView(name))
        .catch((e: unknown) => log('screen view not reported:', e));
    };
  }

  /** Completes when every view reported so far has been handed to the sink. */
  flush(): Promise<void> {
    return this.sent;
  }
}
