import type { AnalyticsService } from './analytics';
import { recordEvent } from './analyticsLog';

// The browser build has no Firebase: events go to the companion server's analytics sink.
export const analytics = {
  logScreen(name: string) {
    recordEvent('screen_view', { screen_name: name });
  },
  logEvent(name: string, params?: Record<string, unknown>) {
    recordEvent(name, params);
  },
  setUserProperty(name: string, value: string | null) {
    recordEvent('user_property', { name, value });
  },
} satisfies AnalyticsService;
