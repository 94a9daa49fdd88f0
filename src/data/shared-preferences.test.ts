/*
 * Checks that the preference reads false while nothing is stored and true once set, using the test
 * platform's store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { MySharedPreferences } from './shared-preferences';

let env: TestPlatform;
// A new platform per test, so an acceptance stored by one cannot leak into another.
beforeEach(async () => {
  env = await makeTestPlatform();
});
afterEach(async () => {
  await env.dispose();
});

describe('MySharedPreferences', () => {
  it('"confirmed" is false until set, then true', async () => {
    expect(await MySharedPreferences.instance.getBooleanValue()).toBe(false);
    await MySharedPreferences.instance.setBooleanValue();
    expect(await MySharedPreferences.instance.getBooleanValue()).toBe(true);
  });
});
