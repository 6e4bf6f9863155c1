/** The block and unblock taps: a confirmation, the call, and the server's words when refused. */
import type { AppDispatch } from '../core/store';
import { dialog } from '../platform/dialog';
import { type BlockedUser, personName } from './safetyActions';
import { blockUser, unblockUser } from './safetyThunks';

export const BLOCK_MESSAGE =
  'You will not see their comments, and neither of you can write to the other. You can unblock them in Settings, under "Blocked people".';
export const NOT_BLOCKED_TITLE = 'Not blocked';
export const NOT_UNBLOCKED_TITLE = 'Not unblocked';

/** Asks "Block <name>?" and blocks on "Block"; `done` runs once the server has it. */
export function confirmBlock(dispatch: AppDispatch, user: BlockedUser, done?: () => void): void {
  dialog.alert(`Block ${personName(user)}?`, BLOCK_MESSAGE, [
    {
      text: 'Block',
      style: 'destructive',
      onPress: () => {
        void dispatch(blockUser(user)).then((outcome) => {
          if (outcome.ok) done?.();
          else dialog.alert(NOT_BLOCKED_TITLE, outcome.message);
        });
      },
    },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

/** Unblocks at once (blocking again is one tap away); says so when the server refuses. */
export function unblock(dispatch: AppDispatch, user: BlockedUser): Promise<boolean> {
  return dispatch(unblockUser(user.userId)).then((outcome) => {
    if (!outcome.ok) dialog.alert(NOT_UNBLOCKED_TITLE, outcome.message);
    return outcome.ok;
  });
}
