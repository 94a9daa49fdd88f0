/** From the page to the hashing worker. */
export type HashRequest =
  | { kind: 'open'; id: number }
  | { kind: 'update'; id: number; bytes: Uint8Array }
  | { kind: 'digest'; id: number };

/** From the hashing worker: the digest of one hash, or why it failed. */
export type HashReply = { id: number; digest: Uint8Array } | { id: number; error: string };
