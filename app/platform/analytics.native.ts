import type { AnalyticsService } from './analytics';

// Firebase is wired only in builds that carry its config files; without it every call is a
// no-op, so the app runs the same.
let firebase: { mod: any; instance: any } | null | undefined;

function sdk(): { mod: any; instance: any } | null {
  if (firebase !== undefined) return firebase;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@react-native-firebase/analytics');
    firebase = { mod, instance: mod.getAnalytics() };
  } catch {
    firebase = null;
  }
  return firebase;
}

function run(call: (mod: any, instance: any) => unknown): void {
  try {
    const f = sdk();
    if (!f) return;
    const pending = call(f.mod, f.instance) as Promise<unknown> | undefined;
    pending?.catch?.(() => undefined);
  } catch {
    // Analytics never gets in the user's way.
  }
}

export const analytics = {
  logScreen(name: string) {
    run((m, a) => m.logScreenView(a, { screen_name: name, screen_class: name }));
  },
  logEvent(name: string, params?: Record<string, unknown>) {
    run((m, a) => m.logEvent(a, name, params));
  },
  setUserProperty(name: string, value: string | null) {
    run((m, a) => m.setUserProperty(a, name, value));
  },
} satisfies AnalyticsService;
