import { useCallback } from 'react';

import { loginDialogManager } from '../core/dialogs/dialogManager';
import { useAppDispatch, useAppStore } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { dialog } from '../platform/dialog';
import { confirmBlock, unblock } from './blockFlow';
import { type BlockedUser, personName } from './safetyActions';
import { blockedIds } from './safetyReducer';

/** A comment or a message as its menu offers it. */
export interface MenuSubject {
  target: 'comment' | 'message';
  itemId: string;
  author: BlockedUser;
  /** Shown on the report form, so the reader sees what they report. */
  text: string;
  /** A deleted account can be reported, not blocked. */
  authorDeleted?: boolean;
}

export const menuTitle = (s: MenuSubject) =>
  `${s.target === 'comment' ? 'Comment by' : 'Message from'} ${personName(s.author)}`;

/**
 * The menu of someone else's comment or message: "Report" (the report form), "Block" or
 * "Unblock" its author, "Cancel". Logged out, the login dialog comes instead: reports and
 * blocks belong to an account.
 */
export function useItemMenu(): (subject: MenuSubject) => void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  return useCallback(
    (subject: MenuSubject) => {
      const state = store.getState();
      if (state.auth.user.isLoggedIn !== true) {
        loginDialogManager.showDialog();
        return;
      }
      const blocked = blockedIds(state.safety).has(subject.author.userId);
      dialog.alert(menuTitle(subject), undefined, [
        {
          text: 'Report',
          onPress: () =>
            navigate('Report', {
              target: subject.target,
              itemId: subject.itemId,
              userId: subject.author.userId,
              firstname: subject.author.firstname,
              lastname: subject.author.lastname,
              text: subject.text,
            }),
        },
        ...(subject.authorDeleted
          ? []
          : [
              blocked
                ? { text: 'Unblock', onPress: () => void unblock(dispatch, subject.author) }
                : { text: 'Block', onPress: () => confirmBlock(dispatch, subject.author) },
            ]),
        { text: 'Cancel', style: 'cancel' },
      ]);
    },
    [dispatch, store],
  );
}
