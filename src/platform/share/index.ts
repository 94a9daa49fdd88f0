/** What became of a share: the system's share sheet took it, it was copied instead, the user closed the sheet, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands an address of the app to the system's share sheet, or copies it where there is none. */
export interface Share {
  /** `path` is an address of the app (a path under its origin); the full address is what is shared. */
  share(item: { title: string; path: string }): Promise<ShareOutcome>;
}
