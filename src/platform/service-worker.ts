/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { Listeners } from './listeners';
import { log } from './log';
import { takeWorkerMessage } from './offline-copy';

/** How often an open app asks whether a new build is there. */
export const APP_UPDATE_CHECK_MS = 60 * 60 * 1000;

const readyListeners = new Listeners<[]>();

let waiting = false;
let activate: ((reload?: boolean) => Promise<void>) | null = null;

/** Called once a new build of the app is installed and waits; at once when one already waits. Gives the removal. */
export function onAppUpdateReady(listener: () => void): () => void {
  if (waiting) listener();
  return readyListeners.add(listener);
}

/** Puts the waiting build in place and reloads the page: only ever at the user's request. */
export function applyAppUpdate(): void {
  if (activate === null) return;
  activate(true).catch((e: unknown) => log('app update:', e));
}

/**
 * Registers the service worker that keeps the app shell for starts without
 * network (in a development server there is none, and this does nothing).
 * A new build waits: it is announced, and only applied by applyAppUpdate.
 * The app asks for a new build at the start, on each return to the
 * foreground and every hour while open.
 *
 * settings.json is kept by the worker as it passes through it. The very
 * first start reads it before any worker controls the page, so once one
 * takes control it is read again, through the worker, to keep a copy.
 */
export function registerServiceWorker(settingsUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => takeWorkerMessage(event.data));
  // Messages of a worker that controls no page yet (one installing) are held until this.
  navigator.serviceWorker.startMessages();
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    fetch(settingsUrl, { cache: 'no-cache' })
      .then((response) => response.text())
      .catch((e: unknown) => log('settings.json not kept for offline starts:', e));
  });
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      waiting = true;
      readyListeners.emit();
    },
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      const check = () => void registration.update().catch((e: unknown) => log('app update check:', e));
      setInterval(check, APP_UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: (e: unknown) => log('service worker not registered:', e),
  });
}
