import {
  STATUS_CODE_PASSWORD_RESET,
  STATUS_CODE_SIGNUP,
  STATUS_CREATE_ACCOUNT,
  STATUS_CREATE_NEW_PASSWORD,
  STATUS_GET_STARTED,
  STATUS_UPDATE_PROFILE_PHOTO,
} from '../network/sessionActions';
import {
  SCREEN_CREATE_ACCOUNT,
  SCREEN_CREATE_NEW_PASSWORD,
  SCREEN_DISPLAY_PHOTO,
  SCREEN_ENTER_SMS,
  SCREEN_GET_STARTED,
  SCREEN_HOME,
  SCREEN_WALK_THRU,
  type RouteName,
} from './routes';

// A user who left in the middle of sign-up or recovery comes back to the step they left.
const byStatus = new Map<string, RouteName>(
  Object.entries({
    [STATUS_GET_STARTED]: SCREEN_GET_STARTED,
    [STATUS_CREATE_ACCOUNT]: SCREEN_CREATE_ACCOUNT,
    [STATUS_CREATE_NEW_PASSWORD]: SCREEN_CREATE_NEW_PASSWORD,
    [STATUS_CODE_SIGNUP]: SCREEN_ENTER_SMS,
    [STATUS_CODE_PASSWORD_RESET]: SCREEN_ENTER_SMS,
    [STATUS_UPDATE_PROFILE_PHOTO]: SCREEN_DISPLAY_PHOTO,
  }),
);

/** The first real route, by the session's walk-through flag and status. */
export function startupRoute(user: { walkThru?: unknown; status?: unknown }): RouteName {
  if (user.walkThru !== true) return SCREEN_WALK_THRU;
  return (typeof user.status === 'string' && byStatus.get(user.status)) || SCREEN_HOME;
}
