import * as AnalyticsSdk from '@react-native-firebase/analytics';
import type { Analytics } from '@react-native-firebase/analytics';

import type { AnalyticsService } from './analytics';
import { firebaseService } from './firebaseApp';

interface Firebase {
  sdk: typeof AnalyticsSdk;
  analytics: Analytics;
}

// Loaded on first use; null in a build without Firebase, where every call is a no-op.
const firebase = firebaseService<Firebase>((app) => ({
  sdk: AnalyticsSdk,
  analytics: AnalyticsSdk.getAnalytics(app),
}));

// Analytics never gets in the user's way: a throwing or rejected call is dropped.
function run(call: (f: Firebase) => Promise<unknown> | void): void {
  const f = firebase();
  if (!f) return;
  try {
    call(f)?.catch(() => undefined);
  } catch {
    // The SDK refused the call (a bad name, say): nothing else happens.
  }
}

export const analytics = {
  logScreen(name: string) {
    run(({ sdk, analytics: a }) => sdk.logScreenView(a, { screen_name: name, screen_class: name }));
  },
  logEvent(name: string, params?: Record<string, unknown>) {
    run(({ sdk, analytics: a }) => sdk.logEvent(a, name, params));
  },
  setUserProperty(name: string, value: string | null) {
    run(({ sdk, analytics: a }) => sdk.setUserProperty(a, name, value));
  },
} satisfies AnalyticsService;
