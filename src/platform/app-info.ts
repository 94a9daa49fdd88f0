/** The application's name, version and build number. */
export interface AppInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

/** Written into the bundle at build time (see vite.config.ts). */
export function bundleAppInfo(): AppInfo {
  return { appName: __APP_NAME__, version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}
