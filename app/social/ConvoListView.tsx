/*
 * Shows the user's conversations as a searchable list, either inside another screen or as a route
 * that sets its own header. Conversations come from the store: pullconvos is dispatched on login,
 * on pull-to-refresh and at the end of the list, and convoRows turns what the store holds into
 * rows. The typed text is local state and filters only rows already loaded; it asks the server
 * nothing. The login state decides most of what is seen, from the search field to what an empty
 * list offers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, TouchableOpacity, View } from 'react-native';

import GradientButton from '../components/GradientButton';
import LumoUserAvatar from '../components/LumoUserAvatar';
import ThemedButton from '../components/ThemedButton';
import ThemedText from '../components/ThemedText';
import ThemedTextInput from '../components/ThemedTextInput';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_CHAT, SCREEN_LOGIN, SCREEN_SEARCH_FRIEND } from '../core/routes';
import { relativeAge } from '../utils/time';
import { useTheme } from '../theme';
import { type ConvoRow, convoRows, fullName } from './chatSelectors';
import { ownUserId, pullconvos } from './chatThunks';

// Rows with unread messages stand out in this fixed tint; it is the list's own look.
const UNREAD_BACKGROUND = 'aliceblue';

export interface ConvoListViewProps {
  /** Present when the list is a route of its own rather than the Home tab. */
  navigation?: { setOptions?: (options: object) => void };
  /**
   * Only the name "ConvoListView" makes the view set the header; with another name, or none, the
   * header is left alone.
   */
  route?: { name?: string };
}

/** Rows whose other participant's first or last name holds the typed text, any case. */
export function filterRows(rows: ConvoRow[], text: string): ConvoRow[] {
  // Blank text gives back the same array, not a copy. Each name is tested on its own, so "ann lee"
  // does not find first name Ann with last name Lee, while "ann" or "lee" does.
  const needle = text.trim().toLowerCase();
  if (!needle) return rows;
  // A name that is missing or not a string counts as no match instead of throwing on toLowerCase.
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(needle);
  return rows.filter((r) => has(r.other.firstname) || has(r.other.lastname));
}

/**
 * Memoised, so an item is drawn again only when row or myUserId is a new value. The age text is
 * worked out while drawing and therefore does not advance by itself.
 */
const ConvoItem = memo(function ConvoItem({ row, myUserId }: { row: ConvoRow; myUserId: string }) {
  const { convo, me, other } = row;
  const name = fullName(other.firstname, other.lastname);
  // A missing, non-numeric, zero or negative count becomes 0, which turns off both the tint and
  // the number; a count of 3 shows both.
  const unread = typeof me.counts === 'number' && me.counts > 0 ? me.counts : 0;
  const lastText = convo.last?.message?.text;
  const open = () =>
    navigate(SCREEN_CHAT, {
      user: { ...other },
      convoId: convo.convoId,
      myUserId,
    });
  return (
    <TouchableOpacity
      testID={`convo-row-${convo.convoId}`}
      accessibilityRole="button"
      accessibilityLabel={`Open the chat with ${name}`}
      onPress={open}
      style={[styles.row, unread > 0 && { backgroundColor: UNREAD_BACKGROUND }]}
    >
      <LumoUserAvatar userId={other.userId} variant="circle" />
      <View style={styles.body}>
        <View style={styles.line}>
          <ThemedText variant="header5" numberOfLines={1} style={styles.grow}>
            {name}
          </ThemedText>
          <ThemedText variant="secondary4 hintColor">{relativeAge(convo.updatedAt)}</ThemedText>
        </View>
        <View style={styles.line}>
          <ThemedText variant="primary3 mediumLine" numberOfLines={2} style={styles.grow}>
            {typeof lastText === 'string' ? lastText : ''}
          </ThemedText>
          {unread > 0 ? (
            <ThemedText variant="secondary4 hintColor" testID={`convo-unread-${convo.convoId}`}>
              {String(unread)}
            </ThemedText>
          ) : null}
        </View>
      </View>
    </TouchableOpacity>
  );
});

/**
 * The user's activated conversations, newest activity first; more by pull-to-refresh and at the
 * end of the list. Logged out it offers only "Login to chat".
 */
export default function ConvoListView({ navigation, route }: ConvoListViewProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // Anything but a strict true, such as a value not set yet, counts as logged out.
  const isLoggedIn = useAppSelector((s) => s.auth.user.isLoggedIn === true);
  const myUserId = useAppSelector(ownUserId);
  const convos = useAppSelector((s) => s.chatPlugin.convos);
  const pulling = useAppSelector((s) => s.chatPlugin.convosPulling);
  const hasOlder = useAppSelector((s) => s.chatPlugin.convosPageInfo.next.old);
  const [search, setSearch] = useState('');
  const ownRoute = route?.name === 'ConvoListView';

  // A layout effect sets the header before the screen is painted, so no other title flashes first.
  // The icon colour is a dependency because the button is built here and would otherwise keep the
  // old theme's colour.
  useLayoutEffect(() => {
    if (!ownRoute || !navigation?.setOptions) return;
    navigation.setOptions({
      title: 'Chat',
      headerTitle: 'Chat',
      headerRight: () => (
        <ThemedButton
          variant="clear"
          testID="convos-add-person"
          accessibilityLabel="Find people"
          onPress={() => navigate(SCREEN_SEARCH_FRIEND)}
        >
          <MaterialIcons name="person-add" size={24} color={colors.black} />
        </ThemedButton>
      ),
    });
  }, [ownRoute, navigation, colors.black]);

  // Logged out there is nothing of the user's to ask for.
  useEffect(() => {
    // Runs again when the login state changes, so logging in while the list is mounted loads it
    // without a pull.
    if (isLoggedIn) dispatch(pullconvos());
  }, [dispatch, isLoggedIn]);

  const rows = useMemo(
    () => filterRows(convoRows(convos, myUserId, isLoggedIn), search),
    [convos, myUserId, isLoggedIn, search],
  );

  // Called without arguments this asks for the newest conversations; logged out the gesture does
  // nothing.
  const refresh = useCallback(() => {
    if (isLoggedIn) dispatch(pullconvos());
  }, [dispatch, isLoggedIn]);
  // FlatList can report the end repeatedly, also for a list shorter than the screen, so a running
  // pull for older rows blocks another. The row count is taken after filtering: with 20
  // conversations loaded and none matching the search, nothing older is asked for.
  const more = useCallback(() => {
    if (isLoggedIn && hasOlder && !pulling.old && rows.length > 0)
      dispatch(pullconvos(undefined, true));
  }, [dispatch, isLoggedIn, hasOlder, pulling.old, rows.length]);

  // Kept as an element, not an inline component. A function created on each render would be a new
  // component type to React, which would remount the input and lose the focus at every key press.
  const header = (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={colors.text.hint} />
      <ThemedTextInput
        testID="convos-search"
        accessibilityLabel="Search conversations"
        placeholder="Search"
        autoCapitalize="none"
        autoCorrect={false}
        value={search}
        onChangeText={setSearch}
        containerStyle={styles.grow}
      />
    </View>
  );

  // Blank text counts as no search, in step with filterRows, so a field holding only spaces still
  // leads to "Add Friends" when there are no rows.
  const empty = !isLoggedIn ? null : search.trim() !== '' ? (
    // A search that matches nobody is not an empty inbox: no "Add Friends" for it.
    <ThemedText variant="secondary4 hintColor" style={styles.noMatch} testID="convos-no-match">
      No conversations match
    </ThemedText>
  ) : (
    <View style={styles.empty}>
      <GradientButton
        text="Add Friends"
        testID="convos-add-friends"
        accessibilityLabel="Add Friends"
        onPress={() => navigate(SCREEN_SEARCH_FRIEND)}
      />
    </View>
  );
  // Reaches the screen through ListEmptyComponent, so it depends on convoRows giving no rows when
  // isLoggedIn is false.
  const loggedOut = (
    <View style={styles.empty}>
      <GradientButton
        text="Login to chat"
        colors={colors.gradients.visa}
        testID="convos-login"
        accessibilityLabel="Login to chat"
        onPress={() => navigate(SCREEN_LOGIN)}
      />
    </View>
  );

  // The spinner follows pulling.new only, so loading older rows at the end does not show it. Taps
  // are "handled" so that pressing a row while the keyboard is open opens the chat at once instead
  // of just closing the keyboard. Older rows are asked for when half a screen height is left
  // below.
  return (
    <View
      style={[styles.fill, { backgroundColor: colors.screen.base }]}
      testID="screen-ConvoListView"
    >
      <FlatList
        testID="convos-list"
        data={rows}
        keyExtractor={(r) => r.convo.convoId}
        renderItem={({ item }) => <ConvoItem row={item} myUserId={myUserId} />}
        ItemSeparatorComponent={() => (
          <View style={[styles.separator, { backgroundColor: colors.border.base }]} />
        )}
        ListHeaderComponent={isLoggedIn ? header : null}
        ListEmptyComponent={isLoggedIn ? empty : loggedOut}
        keyboardShouldPersistTaps="handled"
        onEndReachedThreshold={0.5}
        onEndReached={more}
        refreshControl={
          <RefreshControl refreshing={isLoggedIn && pulling.new} onRefresh={refresh} />
        }
      />
    </View>
  );
}

/**
 * In a row, grow lets the name and last message take the width left over and keeps 8 points before
 * the age or unread count; the search field uses it to fill the space beside its icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grow: { flex: 1, marginRight: 8 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  search: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  empty: { padding: 24, alignItems: 'stretch' },
  noMatch: { padding: 24, textAlign: 'center' },
});
