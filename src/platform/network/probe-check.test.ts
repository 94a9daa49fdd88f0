/*
 * Checks which line, if any, explainProbeFailure gives for a failed probe, and whether it had to
 * ask the network to find out. Each row sets the two addresses and the scripted answer; what the
 * addresses settle comes first, so those rows must leave the network unasked.
 */
import { describe, expect, it } from 'vitest';
import { explainProbeFailure } from './probe-check';

const APP = 'https://app.example.test';

describe('explainProbeFailure', () => {
  // name, probe, the page's origin, whether the probe answers when its answer is not read,
  // the line expected (null: nothing to report), whether that had to be asked of the network.
  it.each<[string, string, string | null, boolean, RegExp | null, boolean]>([
    ['a plain-http probe from an https app', 'http://probe.example.test/', APP, true, /plain-http address and the app is served over https/, false],
    ['a plain-http probe from an https app, even unreachable', 'http://probe.example.test/', APP, false, /plain-http/, false],
    ['a cross-origin probe that answers, but not to the app', 'https://probe.example.test/', APP, true, /does not allow the app's origin https:\/\/app\.example\.test/, true],
    ['a cross-origin probe that cannot be reached: just offline', 'https://probe.example.test/', APP, false, null, true],
    ['a probe of the app’s own origin: just offline', `${APP}/probe`, APP, true, null, false],
    ['a plain-http probe from a plain-http app, answering unread', 'http://probe.example.test/', 'http://127.0.0.1:5173', true, /does not allow/, true],
    ['outside a page nothing is reported', 'http://probe.example.test/', null, true, null, false],
  ])('%s', async (_name, probeUrl, appOrigin, reachable, expected, asksNetwork) => {
    let asked = false;
    const line = await explainProbeFailure({
      probeUrl,
      appOrigin,
      // Notes that it was called: an http probe from an https app is settled by its address, so
      // asked stays false whatever reachable is.
      reachableUnread: async () => {
        asked = true;
        return reachable;
      },
    });
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
    // A null line alone does not tell a probe of the app's own origin (not asked) from an
    // unreachable one (asked, answered false).
    expect(asked).toBe(asksNetwork);
  });
});
