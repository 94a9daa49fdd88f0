/*
 * Keeps preferences in the browser's localStorage under prefixed keys; with another prefix, values
 * stored earlier would not be found.
 */
import type { Preferences } from './index';

const PREFIX = 'valdane.';

export const localStoragePreferences: Preferences = {
  get: async (key) => window.localStorage.getItem(PREFIX + key),
  set: async (key, value) => {
    window.localStorage.setItem(PREFIX + key, value);
  },
};
