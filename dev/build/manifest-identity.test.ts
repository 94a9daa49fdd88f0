/*
 * Calls the plugin's config hook directly, with a fresh manifest object for each base, and checks
 * that the hook changed that object in place. `/formulary-test` gains its last slash, while `./`
 * does not start with a slash and so falls back to `/`.
 */
import { describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import { manifestIdentity, type ManifestPlace } from './manifest-identity';

describe("the manifest's id and scope", () => {
  it.each<[string, UserConfig, string]>([
    ['no base', {}, '/'],
    ['the root', { base: '/' }, '/'],
    ['a sub-path', { base: '/formulary/' }, '/formulary/'],
    ['a sub-path without its last slash', { base: '/formulary-test' }, '/formulary-test/'],
    ['a relative base (no path known at build time)', { base: './' }, '/'],
  ])('%s: %s', (_name, config, expected) => {
    const manifest: ManifestPlace = { id: '/', scope: '/' };
    const plugin = manifestIdentity(manifest);
    (plugin.config as (c: UserConfig) => void)(config);
    expect(manifest).toEqual({ id: expected, scope: expected });
  });
});
