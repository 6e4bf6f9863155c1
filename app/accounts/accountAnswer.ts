import { analytics } from '../platform/analytics';
import { dialog, type DialogButton } from '../platform/dialog';
import { isRecord } from '../utils/guards';

/** Most account dialogs come this long after the state change that causes them. */
export const DIALOG_DELAY_MS = 100;

/** Shows an alert dialog after the state and stack changes that precede it. */
export function alertLater(title: string, message?: string, buttons?: DialogButton[]): void {
  setTimeout(() => dialog.alert(title, message, buttons), DIALOG_DELAY_MS);
}

export type Outcome = { ok: true } | { ok: false; message: string };

export const INCOMPLETE_ANSWER = 'The server sent an incomplete answer. Please try again.';

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The account and device credentials of a login-like answer, or null when either is missing:
 * without a token the app would claim a login that every later call refuses. Password fields
 * are dropped, so only our own digest can ever enter the session.
 */
export function accountOf(
  body: unknown,
): { user: Record<string, unknown>; deviceAuth: Record<string, unknown> } | null {
  if (!isRecord(body)) return null;
  const { user, deviceAuth } = body;
  if (!isRecord(user) || !isRecord(deviceAuth)) return null;
  if (typeof deviceAuth.token !== 'string' || deviceAuth.token === '') return null;
  const { password: _p, passwordDigest: _d, passwordRepeat: _r, ...record } = user;
  return { user: record, deviceAuth };
}

/** Logs an account event with the names and sets them as user properties; never throws. */
export function reportAccount(event: 'SignUp' | 'Login', user: Record<string, unknown>): void {
  // Analytics is a background service: whatever goes wrong there must not spoil the step.
  try {
    const firstname = text(user.firstname);
    const lastname = text(user.lastname);
    analytics.logEvent(event, { firstname, lastname });
    analytics.setUserProperty('firstname', firstname);
    analytics.setUserProperty('lastname', lastname);
  } catch {
    /* ignored */
  }
}
