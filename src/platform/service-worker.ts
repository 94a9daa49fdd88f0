/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { log } from './log';

/**
 * Registers the service worker that keeps the app shell for starts without
 * network (in a development server there is none, and this does nothing).
 *
 * settings.json is kept by the worker as it passes through it. The very
 * first start reads it before any worker controls the page, so once one
 * takes control it is read again, through the worker, to keep a copy.
 */
export function registerServiceWorker(settingsUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    fetch(settingsUrl, { cache: 'no-cache' })
      .then((response) => response.text())
      .catch((e: unknown) => log('settings.json not kept for offline starts:', e));
  });
  registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => log('service worker not registered:', e),
  });
}
