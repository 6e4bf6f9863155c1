/**
 * Phone-number verification: the service sends an SMS code, reports what happens to the
 * verification as events, and signs in with a typed code. On a phone this is the Firebase
 * phone-auth SDK; in the browser the companion server's stand-in. Either way the account server
 * gets the service's own proof of the phone (`phoneProof`) with registration and phone login.
 */

/** What happened to a verification. The texts are the ones both services use. */
export type VerificationState = 'sent' | 'error' | 'timeout' | 'verified';

export const CODE_SENT: VerificationState = 'sent';
export const VERIFICATION_ERROR: VerificationState = 'error';
export const AUTO_VERIFY_TIMEOUT: VerificationState = 'timeout';
export const AUTO_VERIFIED: VerificationState = 'verified';

/** One event of a verification; plain data, so it can be kept in the session as it is. */
export interface VerificationEvent {
  state: VerificationState;
  /**
   * Names the verification at the service; needed to confirm a typed code. Null when the service
   * gave none (an instant verification on Android).
   */
  verificationId: string | null;
}

export type PhoneSignIn =
  { ok: true; user: { phoneNumber: string } | null } | { ok: false; message: string };

export interface PhoneAuthService {
  /**
   * Starts verifying a number in international form. Every event of that verification goes to
   * `onEvent`, for as long as it lasts; a failure to start is reported as an "error" event.
   */
  verifyPhoneNumber(phone: string, onEvent: (event: VerificationEvent) => void): void;
  /** Makes a phone credential from a verification and a typed code and signs in with it. */
  signInWithCode(verificationId: string, code: string): Promise<PhoneSignIn>;
  /** The service's signed proof that `phone` was verified here, or null when there is none. */
  phoneProof(phone: string): Promise<string | null>;
  /** Forgets the verified phone, once the account server has taken the proof. */
  signOut(): Promise<void>;
}

export declare const phoneAuth: PhoneAuthService;
