/*
 * Searches people by name and opens their profiles. The text lives in the `userPlugin` slice, not
 * in the component: typing dispatches searchUsers, which stores the text and queues a request, and
 * the input reads the stored text back. The list is a local filter over the held users, so matches
 * already held show at once and others join when the reducer adds them. Rows receive only an id
 * and look up their own record.
 */
import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { memo, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedButton from '../../components/ThemedButton';
import ThemedText from '../../components/ThemedText';
import { UIConstants } from '../../components/UIConstants';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { isAsking, useRequests } from '../../core/linkingItems';
import { goBack, navigate } from '../../core/navigationService';
import { SCREEN_USER_PROFILE } from '../../core/routes';
import { useTheme } from '../../theme';
import { fullName, matchingUsers } from '../chatSelectors';
import type { UserRecord } from '../userActions';
import { GET_USERS } from '../userQueries';
import { searchUsers } from '../userThunks';

/**
 * memo works here because the only prop is a string: typing re-renders the screen and builds a new
 * renderItem, yet a row whose id is unchanged is skipped unless its own selector or the theme
 * changes.
 */
const UserRow = memo(function UserRow({ userId }: { userId: string }) {
  const { colors } = useTheme();
  // The row reads its user from the slice, so a user not held shows empty names.
  const user = useAppSelector((s) => s.userPlugin.users.find((u) => u.userId === userId));
  const name = fullName(user?.firstname, user?.lastname);
  // On press, `userId` is spread last so the profile gets an id even when no record is found. The
  // names travel along in the params, which lets the profile screen show them without asking the
  // server.
  return (
    <TouchableOpacity
      testID={`user-row-${userId}`}
      accessibilityRole="button"
      accessibilityLabel={`Open the profile of ${name}`}
      onPress={() => navigate(SCREEN_USER_PROFILE, { ...(user ?? {}), userId })}
      style={[styles.row, { borderBottomColor: colors.border.base }]}
    >
      <LumoUserAvatar userId={userId} variant="circle" />
      <ThemedText variant="header5" numberOfLines={1} style={styles.name}>
        {name}
      </ThemedText>
    </TouchableOpacity>
  );
});

/**
 * People search: every change of the text asks the server, every user received is held, and
 * the list shows the held users whose first or last name matches the text.
 */
export default function UserSearchScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // Sizes the blank footer that lets the last rows scroll well up the screen: a height of 960 with
  // a bottom inset of 34 gives 960 / 4.8 + 34 = 234.
  const { height } = useWindowDimensions();
  // No header bar above this screen: it keeps clear of the status bar itself.
  const insets = useSafeAreaInsets();
  // Holds the users of every search so far, plus people loaded for a linked profile, so it must be
  // filtered before display.
  const users = useAppSelector((s) => s.userPlugin.users);
  const searchTerm = useAppSelector((s) => s.userPlugin.searchTerm);
  // Recomputed only when the users or the text change. The reducer returns the same array when an
  // answer brings nobody new, so such an answer doesn't rebuild the list.
  const shown = useMemo<UserRecord[]>(() => matchingUsers(users, searchTerm), [users, searchTerm]);
  // Said only once the server has answered: while it searches, an empty list is no verdict.
  const searching = isAsking(useRequests(), GET_USERS);
  // Blank text, including spaces only, never counts as a failed search. This is only half of the
  // condition: the message also needs an empty list, since FlatList renders it through
  // ListEmptyComponent.
  const noOne = searchTerm.trim() !== '' && !searching;

  return (
    <View
      style={[styles.fill, { backgroundColor: colors.screen.base }]}
      testID="screen-UserSearchScreen"
    >
      <View
        testID="search-bar"
        style={[styles.bar, { borderBottomColor: colors.border.base, marginTop: insets.top }]}
      >
        <ThemedButton
          variant="clear"
          testID="search-back"
          accessibilityLabel="Go back"
          onPress={goBack}
          style={styles.back}
        >
          <FontAwesomeIcon name="chevron-left" size={22} color={colors.text.base} />
        </ThemedButton>
        <TextInput
          testID="search-input"
          accessibilityLabel="Search people"
          placeholder="Search"
          placeholderTextColor={colors.input.placeholder}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={searchTerm}
          onChangeText={(text) => dispatch(searchUsers(text))}
          style={[styles.input, { color: colors.text.base }]}
        />
      </View>
      <FlatList
        testID="search-list"
        data={shown}
        keyExtractor={(u) => u.userId}
        renderItem={({ item }) => <UserRow userId={item.userId} />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={
          noOne ? (
            <ThemedText variant="secondary4 hintColor" style={styles.none} testID="search-none">
              No one found
            </ThemedText>
          ) : null
        }
        ListFooterComponent={<View style={{ height: height / 4.8 + insets.bottom }} />}
      />
    </View>
  );
}

/**
 * The bar and its back button share AppbarHeight so the button fills the bar. In a row, the name's
 * `flex: 1` takes the width left by the avatar, which is where its single line gets cut.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: UIConstants.AppbarHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: {
    width: 50,
    height: UIConstants.AppbarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { flex: 1, fontSize: 17, paddingHorizontal: 8, height: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, marginLeft: 12 },
  none: { padding: 24, textAlign: 'center' },
});
