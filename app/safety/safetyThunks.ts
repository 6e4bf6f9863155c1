import type { RootState } from '../core/rootReducer';
import type { AppStore, AppThunk } from '../core/store';
import type { OutboxItem } from '../outbox/outboxActions';
import { queueOutboxItem } from '../outbox/outboxThunks';
import { isRecord } from '../utils/guards';
import { safetyCall } from './safetyApi';
import {
  type BlockedUser,
  blockedSet,
  isBlockedUser,
  type ReportReason,
  reportKey,
  type ReportTarget,
  userBlocked,
  userUnblocked,
} from './safetyActions';
import { BLOCK_USER, BLOCKED_USERS, UNBLOCK_USER } from './safetyQueries';

export type SafetyOutcome = { ok: true } | { ok: false; message: string };

export const OFFLINE_MESSAGE = 'You are offline. Try again when you are back online.';

function me(state: RootState): string {
  const id = state.auth?.user?.info?.userId;
  return state.auth?.user?.isLoggedIn === true && typeof id === 'string' ? id : '';
}

const online = (state: RootState) => state.connection?.isConnected === true;

/** A blocked person as the list keeps them: id and names, nothing else of the answer. */
function blockedOf(v: unknown): BlockedUser | null {
  if (!isBlockedUser(v)) return null;
  const out: BlockedUser = { userId: v.userId };
  if (typeof v.firstname === 'string') out.firstname = v.firstname;
  if (typeof v.lastname === 'string') out.lastname = v.lastname;
  return out;
}

/**
 * Replaces the stored block list with the server's ("safety/BLOCKED_SET"), when logged in and
 * online. A failed or malformed answer keeps the list held.
 */
export const syncBlocked = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const userId = me(getState());
  if (!userId || !online(getState())) return;
  const result = await dispatch(
    safetyCall(BLOCKED_USERS, { userId }, 'viewer', 'BlockedUsers.items'),
  );
  // The account may have changed while the answer was on its way.
  if (!result.ok || !Array.isArray(result.value) || me(getState()) !== userId) return;
  const users = result.value.map(blockedOf).filter((u): u is BlockedUser => u !== null);
  dispatch(blockedSet(users));
};

/**
 * Blocks a person at the server; once it has it, "safety/BLOCKED" puts them on top of the list.
 * Gives the server's words when refused, and nothing is sent offline.
 */
export const blockUser =
  (user: BlockedUser): AppThunk<Promise<SafetyOutcome>> =>
  async (dispatch, getState) => {
    const userId = me(getState());
    if (!userId) return { ok: false, message: 'Log in to block people.' };
    if (!online(getState())) return { ok: false, message: OFFLINE_MESSAGE };
    const result = await dispatch(
      safetyCall(BLOCK_USER, { userId, blockedId: user.userId }, 'creator', 'blockUser'),
    );
    if (!result.ok) return result;
    const answered = isRecord(result.value) ? blockedOf(result.value.user) : null;
    // The names the server has now, else the ones the user saw.
    dispatch(userBlocked({ ...user, ...answered, userId: user.userId }));
    return { ok: true };
  };

/** Unblocks a person at the server, then "safety/UNBLOCKED" takes them off the list. */
export const unblockUser =
  (blockedId: string): AppThunk<Promise<SafetyOutcome>> =>
  async (dispatch, getState) => {
    const userId = me(getState());
    if (!userId) return { ok: false, message: 'Log in to unblock people.' };
    if (!online(getState())) return { ok: false, message: OFFLINE_MESSAGE };
    const result = await dispatch(
      safetyCall(UNBLOCK_USER, { userId, blockedId }, 'creator', 'unblockUser'),
    );
    if (!result.ok) return result;
    dispatch(userUnblocked(blockedId));
    return { ok: true };
  };

export interface NewReport {
  target: ReportTarget;
  itemId: string;
  reason: ReportReason;
  text: string;
}

/**
 * Files a report in the outbox, which sends it until the server has it (also after a restart
 * or a time offline). Gives the item, or null without a logged-in user.
 */
export const reportItem =
  ({ target, itemId, reason, text }: NewReport): AppThunk<OutboxItem | null> =>
  (dispatch) =>
    dispatch(
      queueOutboxItem({
        kind: 'report',
        thread: reportKey(target, itemId),
        text: text.trim(),
        report: { target, itemId, reason },
      }),
    );

/**
 * Keeps the stored block list in step with the server's: at start and whenever another account
 * logs in or the connection comes back. Gives back what stops it.
 */
export function startSafety(store: AppStore): () => void {
  let lastUser = '';
  let wasOnline = false;
  const check = () => {
    const state = store.getState();
    const user = me(state);
    const nowOnline = online(state);
    const due = user !== '' && nowOnline && (user !== lastUser || !wasOnline);
    lastUser = user;
    wasOnline = nowOnline;
    if (due) void store.dispatch(syncBlocked());
  };
  const stop = store.subscribe(check);
  check();
  return stop;
}
