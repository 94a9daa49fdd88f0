/** Keeps the app upright. */
export interface Orientation {
  /** Asks for portrait; where the device refuses, the refusal is only logged. */
  lockPortrait(): void;
}
