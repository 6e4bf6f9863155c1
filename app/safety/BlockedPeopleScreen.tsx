/*
 * Lists the people the safety slice holds as blocked and lets the reader unblock them one at a
 * time. Opening the screen dispatches a sync with the server, but the rows are drawn from the
 * store alone, so what is already held shows without waiting for it. An Unblock press goes to the
 * unblock flow together with the dispatch, and the id kept in `busy` holds back further presses
 * until that flow settles.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { LumoUserAvatar, ThemedText } from '../components';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { useScreenTitle } from '../accounts/settingsUi';
import { useTheme } from '../theme';
import { unblock } from './blockFlow';
import { type BlockedUser, personName } from './safetyActions';
import { blockedUsers } from './safetyReducer';
import { syncBlocked } from './safetyThunks';

export const BLOCKED_TITLE = 'Blocked people';
export const NOBODY_BLOCKED = 'You have not blocked anyone.';

/** The people this account blocked (the server's list, fetched again on opening), each with "Unblock". */
export default function BlockedPeopleScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  useScreenTitle(BLOCKED_TITLE);
  const users = useAppSelector((s) => blockedUsers(s.safety));
  // The userId being unblocked, or null when none is; one value for the whole list, not one per
  // row.
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    // Nothing here waits for the sync; its result reaches the list through the selector above.
    void dispatch(syncBlocked());
  }, [dispatch]);

  const _unblock = (user: BlockedUser) => {
    // While one unblock runs, a press on any row is dropped, though only the row concerned is
    // marked busy.
    if (busy) return;
    setBusy(user.userId);
    // `finally` runs on failure as well as success, so a failed unblock does not leave every
    // button dead.
    void unblock(dispatch, user).finally(() => setBusy(null));
  };

  const row = ({ item }: { item: BlockedUser }) => {
    const name = personName(item);
    return (
      <View
        style={[styles.row, { borderBottomColor: colors.border.base }]}
        testID={`blocked-${item.userId}`}
      >
        <LumoUserAvatar userId={item.userId} variant="circle" />
        <ThemedText variant="primary3" numberOfLines={1} style={styles.name}>
          {name}
        </ThemedText>
        <Pressable
          testID={`blocked-unblock-${item.userId}`}
          accessibilityRole="button"
          accessibilityLabel={`Unblock ${name}`}
          accessibilityState={{ busy: busy === item.userId }}
          onPress={() => _unblock(item)}
          style={styles.button}
        >
          <ThemedText style={{ color: colors.primary }}>Unblock</ThemedText>
        </Pressable>
      </View>
    );
  };

  return (
    <FlatList
      testID="screen-BlockedPeople"
      style={{ backgroundColor: colors.screen.base }}
      data={users}
      keyExtractor={(u) => u.userId}
      renderItem={row}
      ListEmptyComponent={
        <ThemedText variant="secondary4 hintColor" testID="blocked-empty" style={styles.empty}>
          {NOBODY_BLOCKED}
        </ThemedText>
      }
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, marginHorizontal: 12 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  empty: { textAlign: 'center', marginTop: 24 },
});
