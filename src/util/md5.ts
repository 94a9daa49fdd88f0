// The form of the MD5 digests the container lists (Content-MD5).
/** The digest in base64, the form of a Content-MD5 header. */
export function base64Digest(digest: Uint8Array): string {
  let s = '';
  for (const byte of digest) s += String.fromCharCode(byte);
  return btoa(s);
}
