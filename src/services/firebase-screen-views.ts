import type { FirebaseOptions } from '../platform/settings/index';
import { log } from '../platform/log';
import { noScreenViews, type ScreenViewSink } from './analytics-service';

/**
 * Screen views to Firebase Analytics of the default Firebase app. The SDK is
 * loaded here and only here, so an installation without Firebase options
 * never downloads it.
 */
export async function firebaseScreenViews(options: FirebaseOptions): Promise<ScreenViewSink> {
  const [{ getApps, initializeApp }, analyticsSdk] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  if (!(await analyticsSdk.isSupported())) {
    log('Firebase Analytics is not supported here: screen views are not reported');
    return noScreenViews;
  }
  const app = getApps()[0] ?? initializeApp(options);
  const analytics = analyticsSdk.getAnalytics(app);
  return {
    logScreenView: async (screenName) => {
      analyticsSdk.logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    },
  };
}
