import { ANON_DEVICE_TOKEN, ANON_REFRESH_TOKEN } from '../config';
import { resetTo } from '../core/navigationService';
import { SCREEN_LOGIN } from '../core/routes';
import type { AppThunk } from '../core/store';
import {
  deleteUserData,
  userChange,
  userDeviceChange,
  userLoginChange,
} from '../network/sessionActions';

/**
 * The account's session is over on this device: `isLoggedIn` false, the profile gone (only the
 * inbox stays), the anonymous credentials back (the next request renews them into an anonymous
 * pair of this device), and Login.
 */
export const endAccountSession = (): AppThunk => (dispatch) => {
  dispatch(userLoginChange(false));
  dispatch(deleteUserData());
  dispatch(userChange({ deviceAuth: {} }));
  dispatch(userDeviceChange({ token: ANON_DEVICE_TOKEN, refreshToken: ANON_REFRESH_TOKEN }));
  resetTo(SCREEN_LOGIN);
};
