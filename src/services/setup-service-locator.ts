/*
 * Ties the analytics service to the shared locator. The platform settings are read at the first
 * analyticsService() call, not at registration, so setupServiceLocator() has to run before that
 * call or the look-up throws.
 */
import { platform } from '../platform/env';
import { AnalyticsService, noScreenViews } from './analytics-service';
import { firebaseScreenViews } from './firebase-screen-views';
import { locator } from './locator';

export const ANALYTICS_SERVICE = 'AnalyticsService';

/** Registers the app-wide services; each is built on its first look-up. */
export function setupServiceLocator(): void {
  locator.registerLazySingleton(ANALYTICS_SERVICE, () => {
    const options = platform().settings.firebase;
    return new AnalyticsService(options === null ? noScreenViews : firebaseScreenViews(options));
  });
}

export function analyticsService(): AnalyticsService {
  return locator.get<AnalyticsService>(ANALYTICS_SERVICE);
}
