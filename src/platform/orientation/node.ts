import type { Orientation } from './index';

/** Counts the requests for portrait, for tests of the screens that make them. */
export class RecordingOrientation implements Orientation {
  portraitLocks = 0;

  lockPortrait(): void {
    this.portraitLocks++;
  }
}
