/**
 * What the probe address alone tells about whether a page of `appOrigin` can
 * read it: a plain-http probe from an https page is blocked as mixed content.
 * Null when nothing is wrong that the address shows.
 */
export function probeAddressProblem(probeUrl: string, appOrigin: string): string | null {
  let probe: URL;
  let app: URL;
  try {
    probe = new URL(probeUrl);
    app = new URL(appOrigin);
  } catch {
    return null;
  }
  if (app.protocol === 'https:' && probe.protocol === 'http:') {
    return `probeUrl ${probeUrl} is a plain-http address and the app is served over https: the browser blocks it, so the app counts itself offline on every start`;
  }
  return null;
}

/** The line for a probe that answers, but not to this app's origin. */
export function probeOriginProblem(probeUrl: string, appOrigin: string): string {
  return `probeUrl ${probeUrl} answers but does not allow the app's origin ${appOrigin} (no Access-Control-Allow-Origin for it): the browser hides its answer, so the app counts itself offline on every start`;
}

export interface ProbeFailureFacts {
  probeUrl: string;
  /** The page's origin; null outside a browser page. */
  appOrigin: string | null;
  /**
   * Whether the probe can be reached when its answer is not read (a request
   * that needs no permission of the probe's site). Asked only when the
   * answer can matter.
   */
  reachableUnread: () => Promise<boolean>;
}

/**
 * Why a probe that failed cannot work from this page, or null when it
 * simply could not be reached (the device is offline, the site is down).
 */
export async function explainProbeFailure({ probeUrl, appOrigin, reachableUnread }: ProbeFailureFacts): Promise<string | null> {
  if (appOrigin === null) return null;
  const problem = probeAddressProblem(probeUrl, appOrigin);
  if (problem !== null) return problem;
  let probeOrigin: string;
  try {
    probeOrigin = new URL(probeUrl).origin;
  } catch {
    return null;
  }
  // A probe of the app's own origin needs no permission.
  if (probeOrigin === new URL(appOrigin).origin) return null;
  return (await reachableUnread()) ? probeOriginProblem(probeUrl, appOrigin) : null;
}
