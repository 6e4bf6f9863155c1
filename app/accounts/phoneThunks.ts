import { resetTo } from '../core/navigationService';
import {
  SCREEN_CREATE_ACCOUNT,
  SCREEN_CREATE_NEW_PASSWORD,
  SCREEN_ENTER_SMS,
} from '../core/routes';
import type { AppThunk } from '../core/store';
import { restPost } from '../network/rest';
import {
  STATUS_CODE_PASSWORD_RESET,
  STATUS_CODE_SIGNUP,
  STATUS_CREATE_ACCOUNT,
  STATUS_CREATE_NEW_PASSWORD,
  userDetailsChange,
  userDeviceChange,
  userStatusChange,
} from '../network/sessionActions';
import { device } from '../network/sessionReducer';
import { dialog } from '../platform/dialog';
import { phoneAuth, type VerificationEvent } from '../platform/phoneAuth';
import { accountOf, alertLater, INCOMPLETE_ANSWER, type Outcome, text } from './accountAnswer';

export type PhoneFlow = 'signup' | 'reset';

export const SENT_TITLE = 'Sent!';
export const SENT_MESSAGE = "We've sent you an sms verification code";
export const VERIFY_ERROR_TITLE = 'Error!';
export const VERIFY_ERROR_MESSAGE = 'Some error occured while verifying your phone number';
export const SUCCESS_TITLE = 'Success!';
export const SUCCESS_MESSAGE = 'You have successfully verified your phone number';

/** POST "/check/phone-email" with the stored phone and e-mail: may they sign up? */
export const checkPhoneEmail = (): AppThunk<Promise<Outcome>> => async (_dispatch, getState) => {
  const { phone, email } = getState().auth.user.info;
  const result = await restPost('/check/phone-email', { phone: text(phone), email: text(email) });
  return result.ok ? { ok: true } : { ok: false, message: result.message };
};

/** POST "/check/phone": does an account use this number? */
export const checkPhone =
  (phone: string): AppThunk<Promise<Outcome>> =>
  async () => {
    const result = await restPost('/check/phone', { phone });
    return result.ok ? { ok: true } : { ok: false, message: result.message };
  };

/**
 * Acts on one verification event, wherever the user is by then: stores it as `confirmResult`,
 * then by its state sets the flow's status and moves the stack on ("sent": the code screen;
 * "verified": the account form, or the phone login of the reset flow), or reports an error.
 */
export const handleVerificationEvent =
  (flow: PhoneFlow, event: VerificationEvent): AppThunk =>
  (dispatch) => {
    dispatch(userDetailsChange({ confirmResult: { ...event } }));
    switch (event.state) {
      case 'sent':
        dispatch(
          userStatusChange(flow === 'signup' ? STATUS_CODE_SIGNUP : STATUS_CODE_PASSWORD_RESET),
        );
        alertLater(SENT_TITLE, SENT_MESSAGE, [{ text: 'OK' }]);
        resetTo(SCREEN_ENTER_SMS);
        return;
      case 'error':
        dialog.alert(VERIFY_ERROR_TITLE, VERIFY_ERROR_MESSAGE);
        return;
      case 'verified':
        alertLater(SUCCESS_TITLE, SUCCESS_MESSAGE);
        if (flow === 'signup') {
          dispatch(userStatusChange(STATUS_CREATE_ACCOUNT));
          resetTo(SCREEN_CREATE_ACCOUNT);
        } else {
          void dispatch(loginByPhoneAfterPwCreate());
        }
        return;
      default:
        // An automatic verification that timed out changes nothing: the user types the code.
        return;
    }
  };

/**
 * Hands the number to the verification service and handles every event it reports, for as
 * long as that verification lasts (the subscription is never cancelled). `onEvent` runs after
 * each event is stored, so the screen can clear its busy flag.
 */
export const startFireBasePhone =
  (flow: PhoneFlow, phone: string, onEvent?: (event: VerificationEvent) => void): AppThunk =>
  (dispatch) => {
    phoneAuth.verifyPhoneNumber(phone, (event) => {
      dispatch(handleVerificationEvent(flow, event));
      onEvent?.(event);
    });
  };

export type VerifyOutcome =
  | { ok: true }
  | { ok: false; kind: 'empty' | 'no-verification' | 'failed' | 'no-user'; message?: string };

export const CODE_EMPTY = 'Code cannot be empty';
export const INVALID_CODE = 'Invalid verification code';

/**
 * Confirms the stored code of the stored verification. On success it shows "Success!" after the
 * delay and, by the status read before the sign-in, sets "create_account" and opens "SignUp"
 * (sign-up) or runs the phone login (reset). Failures change no status.
 */
export const verifyCode = (): AppThunk<Promise<VerifyOutcome>> => async (dispatch, getState) => {
  const { status, info } = getState().auth.user;
  const code = text(info.codeInput);
  if (code === '') return { ok: false, kind: 'empty' };
  const confirm = info.confirmResult as Partial<VerificationEvent> | undefined;
  const verificationId = text(confirm?.verificationId);
  if (verificationId === '') return { ok: false, kind: 'no-verification' };
  const signIn = await phoneAuth.signInWithCode(verificationId, code);
  if (!signIn.ok) return { ok: false, kind: 'failed', message: signIn.message };
  if (!signIn.user) return { ok: false, kind: 'no-user' };
  alertLater(SUCCESS_TITLE, SUCCESS_MESSAGE);
  if (status === STATUS_CODE_SIGNUP) {
    dispatch(userStatusChange(STATUS_CREATE_ACCOUNT));
    resetTo(SCREEN_CREATE_ACCOUNT);
  } else if (status === STATUS_CODE_PASSWORD_RESET) {
    await dispatch(loginByPhoneAfterPwCreate());
  }
  return { ok: true };
};

/**
 * The reset flow's login by the phone just proved: POST "/login/phone" with the service's proof.
 * On success it merges the account into `info` and its credentials into the device record, sets
 * "create_new_password" and opens "CreateNewPassword"; on failure it shows "Oops!" after the
 * delay and leaves the status as it was.
 */
export const loginByPhoneAfterPwCreate =
  (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
    const phone = text(getState().auth.user.info.phone);
    const phoneProof = await phoneAuth.phoneProof(phone);
    const result = await restPost('/login/phone', {
      phone,
      ...(phoneProof ? { phoneProof } : {}),
      device,
    });
    const account = result.ok ? accountOf(result.body) : null;
    if (!account) {
      const message = result.ok ? INCOMPLETE_ANSWER : result.message;
      alertLater('Oops!', message);
      return { ok: false, message };
    }
    dispatch(userDetailsChange(account.user));
    dispatch(userDeviceChange(account.deviceAuth));
    dispatch(userStatusChange(STATUS_CREATE_NEW_PASSWORD));
    resetTo(SCREEN_CREATE_NEW_PASSWORD);
    // The account server has the proof now; the service need not hold the phone any longer.
    void phoneAuth.signOut();
    return { ok: true };
  };
