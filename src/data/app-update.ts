import { globals } from './globals';

/** What puts a waiting build of the app in place (the page reloads); set by the start-up once the service worker is registered. */
let applyBuild: () => void = () => undefined;

/** Connects the waiting-build signal and its action: the start-up's only call. */
export function connectAppUpdate(onReady: (listener: () => void) => () => void, apply: () => void): void {
  applyBuild = apply;
  onReady(() => {
    globals.appUpdateReady = true;
  });
}

/** Reloads into the waiting build: only at the user's request. */
export function reloadIntoNewBuild(): void {
  applyBuild();
}
