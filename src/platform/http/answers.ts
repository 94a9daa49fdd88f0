/**
 * True when the address answers at all, whether or not the app may read the
 * answer: a site that refuses cross-origin reads still answers here, while a
 * site that cannot be reached does not. Never fails.
 */
export async function answersAtAll(url: string, timeoutMs: number): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
    return true;
  } catch {
    return false;
  }
}
