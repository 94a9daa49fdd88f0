import type { Plugin } from 'vite';

/** The members of the web app manifest that name the app's place on its origin. */
export interface ManifestPlace {
  id?: string;
  scope?: string;
}

/**
 * Sets the manifest's `id` and `scope` to the build's base path, so that two
 * deployments on one origin (say /formulary/ and /formulary-test/) are two
 * apps to the browser, each with its own scope. A relative id would not do:
 * the id is resolved against the origin alone. It changes the PWA plugin's
 * manifest object before that plugin reads it.
 */
export function manifestIdentity(manifest: ManifestPlace): Plugin {
  return {
    name: 'valdane-manifest-identity',
    // Before the PWA plugin reads its options in its own hooks.
    enforce: 'pre',
    config(config) {
      const base = config.base?.startsWith('/') ? config.base.replace(/\/*$/, '/') : '/';
      manifest.id = base;
      manifest.scope = base;
    },
  };
}
