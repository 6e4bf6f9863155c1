/*
 * Keeps an account's block list and the keys of what it reported, and reads both back with damaged
 * entries passed over. The handlers build on the same guarded readers as the screens, so a list
 * they change is written back with whole entries only. A block, unblock or report that changes
 * nothing returns the very state it was given, and lists are replaced, not edited in place; the
 * cached id set depends on that.
 */
import { type DeleteUserDataAction, USER_DELETE_DATA } from '../network/sessionActions';
import { isRecord } from '../utils/guards';
import {
  type BlockedUser,
  isBlockedUser,
  SAFETY_BLOCKED,
  SAFETY_BLOCKED_SET,
  SAFETY_REPORTED,
  SAFETY_UNBLOCKED,
  type SafetyAction,
  type SafetyState,
} from './safetyActions';

export const initialSafetyState = (): SafetyState => ({ blocked: [], reported: [] });

/** Report keys kept: enough to mark what this phone reported lately, never a growing store. */
export const MAX_REPORTED_KEPT = 200;

/** The whole entries of the block list; the same list when nothing is damaged. */
export function blockedUsers(state: SafetyState | undefined): BlockedUser[] {
  const list: unknown[] = isRecord(state) && Array.isArray(state.blocked) ? state.blocked : [];
  // An undamaged list is returned as the same array, so callers comparing by reference see no
  // change; a filter would build a new one on each call.
  return list.every(isBlockedUser) ? (list as BlockedUser[]) : list.filter(isBlockedUser);
}

function reportedKeys(state: SafetyState | undefined): string[] {
  const list: unknown[] = isRecord(state) && Array.isArray(state.reported) ? state.reported : [];
  return list.filter((k): k is string => typeof k === 'string');
}

/**
 * Keyed by the list array itself: a new list gets a new set, while an array edited in place would
 * go on giving the old ids.
 */
const cache = new WeakMap<object, ReadonlySet<string>>();
const EMPTY: ReadonlySet<string> = new Set();

/** The ids of the blocked people; the same set object while the list is unchanged. */
export function blockedIds(state: SafetyState | undefined): ReadonlySet<string> {
  const list = isRecord(state) && Array.isArray(state.blocked) ? state.blocked : null;
  if (!list) return EMPTY;
  let ids = cache.get(list);
  if (!ids) {
    ids = new Set(blockedUsers(state).map((u) => u.userId));
    cache.set(list, ids);
  }
  return ids;
}

export const isReported = (state: SafetyState | undefined, key: string) =>
  reportedKeys(state).includes(key);

function setList(state: SafetyState, data: readonly unknown[]): SafetyState {
  const seen = new Set<string>();
  // The first entry for an id wins: ids a, b, a leave a, b. `seen.add` returns the set, which is
  // truthy, so one condition both records and admits.
  const blocked = data
    .filter(isBlockedUser)
    .filter((u) => !seen.has(u.userId) && seen.add(u.userId));
  return { ...state, blocked };
}

function block(state: SafetyState, user: unknown): SafetyState {
  if (!isBlockedUser(user)) return state;
  const list = blockedUsers(state);
  if (list.some((u) => u.userId === user.userId)) return state;
  return { ...state, blocked: [user, ...list] };
}

function unblock(state: SafetyState, userId: string): SafetyState {
  const list = blockedUsers(state);
  if (!list.some((u) => u.userId === userId)) return state;
  return { ...state, blocked: list.filter((u) => u.userId !== userId) };
}

function reported(state: SafetyState, key: string): SafetyState {
  const keys = reportedKeys(state);
  if (key === '' || keys.includes(key)) return state;
  // The newest key goes last, so with 200 held a further one pushes out the oldest at the front.
  return { ...state, reported: [...keys, key].slice(-MAX_REPORTED_KEPT) };
}

export default function safetyReducer(
  state: SafetyState = initialSafetyState(),
  action: SafetyAction | DeleteUserDataAction,
): SafetyState {
  switch (action.type) {
    case SAFETY_BLOCKED_SET:
      return setList(state, action.data);
    case SAFETY_BLOCKED:
      return block(state, action.data);
    case SAFETY_UNBLOCKED:
      return unblock(state, action.data.userId);
    case SAFETY_REPORTED:
      return reported(state, action.data.key);
    // The lists are the account's: the next account on this phone starts without them.
    case USER_DELETE_DATA:
      return blockedUsers(state).length === 0 && reportedKeys(state).length === 0
        ? state
        : initialSafetyState();
    default:
      return state;
  }
}
