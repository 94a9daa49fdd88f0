import { afterEach, expect, it } from 'vitest';

/**
 * Zones far on both sides of UTC, and UTC itself: a rule that holds
 * "whatever the device's zone" holds in each. Their offsets on 1 January
 * 2021, in minutes as `getTimezoneOffset` gives them.
 */
export const ZONES: readonly (readonly [string, number])[] = [
  ['Pacific/Kiritimati', -840],
  ['Asia/Tokyo', -540],
  ['UTC', 0],
  ['America/Los_Angeles', 480],
  ['Pacific/Pago_Pago', 660],
];

/**
 * Runs the test once per zone with the process moved into it. Vitest runs
 * each file in a forked process, which reads process.env.TZ afresh at every
 * change; the test first checks the move took, since a zone that did not
 * would pass every table. The title ends in "in the zone NAME".
 */
export function eachZone(title: string, test: (zone: string) => void | Promise<void>): void {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });
  it.each(ZONES)(`${title} in the zone %s`, async (zone, offset) => {
    process.env.TZ = zone;
    expect(new Date(Date.UTC(2021, 0, 1)).getTimezoneOffset()).toBe(offset);
    await test(zone);
  });
}

/** What `read` gives with the process in UTC, as the reference a zone's result is held to. */
export function inUtc<T>(read: () => T): T {
  const zone = process.env.TZ;
  process.env.TZ = 'UTC';
  try {
    return read();
  } finally {
    process.env.TZ = zone;
  }
}
