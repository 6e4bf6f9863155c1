import type { AppDispatch } from '../core/store';

/**
 * What the app does when the server will no longer renew a logged-in session (the password was
 * changed or the session was ended on another device). The accounts feature registers it at
 * start-up; the queue only reports the refusal, so it never needs to know about screens.
 */
type SessionEndedHandler = (dispatch: AppDispatch) => void;

let handler: SessionEndedHandler | null = null;

/** Registers the handler; gives back a function that removes it again. */
export function onSessionEnded(next: SessionEndedHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/** Runs the registered handler; false when none is registered. */
export function reportSessionEnded(dispatch: AppDispatch): boolean {
  if (!handler) return false;
  handler(dispatch);
  return true;
}
