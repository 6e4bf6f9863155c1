import { type FirebaseApp, getApps } from '@react-native-firebase/app';

const DEFAULT_APP = '[DEFAULT]';

/**
 * The default Firebase app, or null where there is none: a build without google-services.json
 * has no default app (getMessaging, getAnalytics, ... would then throw on every call), and a test
 * run has no native module at all. Used only by the phone forms of the Firebase services.
 */
export function defaultFirebaseApp(): FirebaseApp | null {
  try {
    // getApps reaches the native module, which a test run lacks.
    return getApps().find((app) => app.name === DEFAULT_APP) ?? null;
  } catch {
    return null;
  }
}

/**
 * A Firebase service bound to the default app, made on first use and kept; null for good where
 * there is no default app, so the service's adapter answers "unavailable" (or does nothing).
 */
export function firebaseService<S>(create: (app: FirebaseApp) => S): () => S | null {
  let made: S | null | undefined;
  return () => {
    if (made === undefined) {
      const app = defaultFirebaseApp();
      made = app ? create(app) : null;
    }
    return made;
  };
}
