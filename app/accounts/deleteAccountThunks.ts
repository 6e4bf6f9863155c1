import { ANON_DEVICE_TOKEN, ANON_REFRESH_TOKEN, HOST } from '../config';
import { resetTo } from '../core/navigationService';
import { SCREEN_HOME } from '../core/routes';
import type { AppThunk } from '../core/store';
import { outboxDelete } from '../outbox/outboxActions';
import { outboxItems } from '../outbox/outboxReducer';
import { restPost } from '../network/rest';
import {
  deleteUserData,
  userChange,
  userDeviceChange,
  userLoginChange,
} from '../network/sessionActions';
import { phoneAuth } from '../platform/phoneAuth';
import { syncDeviceInfo } from '../realtime/pushRouting';
import { type Outcome, text } from './accountAnswer';

/** The server's page that deletes an account with an SMS code, for someone without the app. */
export const ACCOUNT_DELETE_PAGE = `${HOST}/account/delete`;

export const DELETED_TITLE = 'Account deleted';
export const DELETED_MESSAGE = 'Your account is deleted. Thank you for having been with Lumo.';

/** How the deletion is confirmed: the password, or a code sent by SMS to the account's phone. */
export type DeletionProof =
  { kind: 'password'; password: string } | { kind: 'sms'; verificationId: string; code: string };

export interface DeletionRequest {
  proof: DeletionProof;
  /** "Also delete my comments and messages". */
  deleteContent: boolean;
}

/** Which form confirms: the server says whether the account has a password; older sessions
 * that have not heard it yet go by the password digest a password login leaves. */
export function confirmsWithPassword(info: Record<string, unknown>): boolean {
  if (typeof info.hasPassword === 'boolean') return info.hasPassword;
  return typeof info.passwordDigest === 'string' && info.passwordDigest !== '';
}

export type CodeOutcome = { ok: true; verificationId: string } | { ok: false; message: string };

export const CODE_NOT_SENT = 'The code could not be sent. Please try again later.';

/**
 * Sends a code by SMS to the account's phone; resolves with the verification once the service
 * says it was sent (or verified the phone by itself), or with why not.
 */
export const sendDeletionCode = (): AppThunk<Promise<CodeOutcome>> => (_dispatch, getState) => {
  const phone = text(getState().auth.user.info.phone);
  if (phone === '')
    return Promise.resolve({ ok: false, message: 'This account has no phone number.' });
  return new Promise((resolve) => {
    let answered = false;
    phoneAuth.verifyPhoneNumber(phone, (event) => {
      if (answered) return;
      if (event.state === 'sent' || event.state === 'verified') {
        answered = true;
        resolve({ ok: true, verificationId: event.verificationId ?? '' });
      } else if (event.state === 'error') {
        answered = true;
        resolve({ ok: false, message: CODE_NOT_SENT });
      }
    });
  });
};

/** The phone proof of a typed code, or why there is none. */
async function proofOf(
  phone: string,
  verificationId: string,
  code: string,
): Promise<{ ok: true; proof: string } | { ok: false; message: string }> {
  if (code.trim() === '') return { ok: false, message: 'Enter the code from the SMS.' };
  const signIn = await phoneAuth.signInWithCode(verificationId, code.trim());
  if (!signIn.ok) return { ok: false, message: signIn.message };
  const proof = await phoneAuth.phoneProof(phone);
  return proof ? { ok: true, proof } : { ok: false, message: 'Invalid verification code' };
}

/**
 * Deletes the account: POST "/account/delete" with the bearer token and the proof. Once the
 * server has done it every token of the account is refused, so the session goes back to the
 * anonymous one here (profile gone, this user's unsent items dropped) and the stack to Home.
 * A refusal changes nothing and gives the server's words.
 */
export const deleteAccount =
  ({ proof, deleteContent }: DeletionRequest): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { user, device } = getState().auth;
    const userId = text(user.info.userId);
    const body: Record<string, unknown> = { userId, deleteContent };
    if (proof.kind === 'password') {
      if (proof.password === '') return { ok: false, message: 'Enter your password.' };
      body.password = proof.password;
    } else {
      const phone = await proofOf(text(user.info.phone), proof.verificationId, proof.code);
      if (!phone.ok) return phone;
      body.phoneProof = phone.proof;
    }
    const result = await restPost('/account/delete', body, { token: device.token });
    if (proof.kind === 'sms') void phoneAuth.signOut().catch(() => undefined);
    // The server's words without their status code: "Password is not valid".
    if (!result.ok) return { ok: false, message: result.message.replace(/^\s*\d{3}\s*-\s*/, '') };
    for (const item of outboxItems(getState().outbox))
      if (item.userId === userId) dispatch(outboxDelete(item.clientId));
    dispatch(userLoginChange(false));
    dispatch(deleteUserData());
    dispatch(userChange({ deviceAuth: {} }));
    dispatch(userDeviceChange({ token: ANON_DEVICE_TOKEN, refreshToken: ANON_REFRESH_TOKEN }));
    resetTo(SCREEN_HOME);
    void dispatch(syncDeviceInfo());
    return { ok: true };
  };
