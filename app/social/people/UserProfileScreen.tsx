/*
 * Shows one person's profile and decides which actions the viewer gets. The person comes from the
 * route params, or from the `userPlugin` slice when the route carries an id but no name; loadUser
 * and checkConvo put their answers into the store, and the selectors here pick them up on a later
 * render. Login state, own id, block list and conversation then decide between the Chat, Block or
 * Unblock, Report and login buttons. Two refs remember what was held at the first render, so that
 * answers arriving later don't start another request.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import GradientButton from '../../components/GradientButton';
import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedText from '../../components/ThemedText';
import { loginDialogManager } from '../../core/dialogs/dialogManager';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { isAsking, useLinkedItemCheck, useRequests } from '../../core/linkingItems';
import { navigate } from '../../core/navigationService';
import { SCREEN_CHAT, SCREEN_LOGIN } from '../../core/routes';
import { confirmBlock, unblock } from '../../safety/blockFlow';
import { blockedIds } from '../../safety/safetyReducer';
import { useTheme } from '../../theme';
import { isRecord } from '../../utils/guards';
import { convoBetween, fullName } from '../chatSelectors';
import { checkConvo, ownUserId } from '../chatThunks';
import { GET_USER } from '../userQueries';
import { loadUser } from '../userThunks';

export interface UserProfileProps {
  navigation?: { setOptions?: (options: object) => void };
  /**
   * Typed unknown because nothing here guarantees what a route carries; profileOf checks the id,
   * and the names are checked where they are used.
   */
  route?: { params?: unknown };
}

/** The profile's user as the route names them; a record without an id names nobody. */
function profileOf(params: unknown): { userId: string; firstname?: unknown; lastname?: unknown } {
  // The empty id is the "nobody" value that the rest of the screen tests for. Params of { userId:
  // 7 } end up as { userId: '' }: neither request is sent, and Chat, Block and Report stay hidden.
  if (!isRecord(params) || typeof params.userId !== 'string') return { userId: '' };
  // The cast vouches only for the id tested above. The names stay unknown in the return type, so
  // each later use has to check that it is a string.
  return params as { userId: string };
}

/**
 * Another user's avatar and name, and the door to the conversation with them: "Chat" once the
 * conversation is known (asked for on opening when not held), "Login to chat" when logged out.
 * Logged in, "Block" (or "Unblock") and "Report" this person.
 */
export default function UserProfileScreen({ navigation, route }: UserProfileProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const named = profileOf(route?.params);
  const { userId } = named;
  // A link carries only the id: the name comes from the person's record, asked for once.
  const linked = userId !== '' && named.firstname === undefined && named.lastname === undefined;
  // Yields undefined unless the route came without names, so params that already have a name are
  // never replaced by the stored record.
  const held = useAppSelector((s) =>
    linked ? s.userPlugin.users.find((u) => u.userId === userId) : undefined,
  );
  const profile = held ? { ...held, userId } : named;
  // What the chat screen receives as its user: the stored record once there is one, otherwise the
  // params exactly as the route brought them.
  const params = held ? profile : route?.params;
  // Uses the same query and variables that loadUser queues, so the two must change together for
  // this request to be recognised.
  const asking = isAsking(useRequests(), GET_USER, { userId });
  useLinkedItemCheck(linked, held !== undefined, asking);
  // useRef keeps the value of the first render only. When the record arrives, `held` changes but
  // this stays false.
  const heldAtOpen = useRef(held !== undefined);
  useEffect(() => {
    if (linked && !heldAtOpen.current) dispatch(loadUser(userId));
  }, [dispatch, linked, userId]);

  const isLoggedIn = useAppSelector((s) => s.auth.user.isLoggedIn === true);
  const myUserId = useAppSelector(ownUserId);
  // Runs again on store changes, so the Chat button appears without further work here once
  // checkConvo's conversation reaches the slice.
  const convo = useAppSelector((s) => convoBetween(s.chatPlugin.convos, myUserId, userId));
  // A plain string rather than the profile object, which is rebuilt on every render while a record
  // is held; as an effect dependency it changes only when the name does.
  const firstname = typeof profile.firstname === 'string' ? profile.firstname : '';
  const heldOnOpen = useRef(convo !== undefined);

  // A layout effect runs before the screen is painted, so the header doesn't first show another
  // title. It runs again when a linked person's name arrives: "Profile" becomes "Ada's profile".
  useLayoutEffect(() => {
    // Nothing to say until the name is there: "'s profile" reads as a fault.
    const title = firstname ? `${firstname}'s profile` : 'Profile';
    navigation?.setOptions?.({ title, headerTitle: title });
  }, [navigation, firstname]);

  // Once per opening, and only when no conversation with this user is held yet.
  useEffect(() => {
    if (!heldOnOpen.current && userId) dispatch(checkConvo(userId));
  }, [dispatch, userId]);

  const _chat = () => {
    if (!isLoggedIn) {
      loginDialogManager.showDialog();
      return;
    }
    if (!convo) return;
    // Params that aren't a record are sent as an empty user object, so the chat screen gets an
    // object in `user` either way.
    navigate(SCREEN_CHAT, {
      user: { ...(isRecord(params) ? params : {}) },
      convoId: convo.convoId,
    });
  };

  // Own profile, logged-out viewer and missing id all give false. Blocking isn't part of this
  // test, because a blocked person must still get the Unblock and Report buttons.
  const someoneElse = isLoggedIn && userId !== '' && userId !== myUserId;
  // Reduces the set to a boolean inside the selector, so the component re-renders for this
  // person's status and not for changes to other entries.
  const blocked = useAppSelector((s) => blockedIds(s.safety).has(userId));
  const showChat = someoneElse && !blocked && convo !== undefined;
  const [busy, setBusy] = useState(false);
  const lastname = typeof profile.lastname === 'string' ? profile.lastname : undefined;
  const person = { userId, firstname: firstname || undefined, lastname };

  const _report = () =>
    navigate('Report', { target: 'user', itemId: userId, firstname, lastname, userId });
  const _block = () => {
    if (busy) return;
    if (!blocked) {
      confirmBlock(dispatch, person);
      return;
    }
    // Raised for the unblock request only; `finally` lowers it on failure as well as success,
    // otherwise a failed attempt would leave the button dead until the screen is reopened.
    setBusy(true);
    void unblock(dispatch, person).finally(() => setBusy(false));
  };

  return (
    <View
      style={[styles.fill, { backgroundColor: colors.screen.base }]}
      testID="screen-UserProfile"
    >
      <LumoUserAvatar
        userId={userId}
        imageRes={100}
        variant="large"
        testID="profile-avatar"
        accessibilityLabel={`Photo of ${fullName(profile.firstname, profile.lastname)}`}
      />
      <ThemedText
        variant="header2"
        testID="profile-name"
        accessibilityRole="header"
        style={styles.name}
      >
        {fullName(profile.firstname, profile.lastname)}
      </ThemedText>
      {showChat ? (
        <GradientButton
          text="Chat"
          testID="profile-chat"
          accessibilityLabel="Chat"
          onPress={_chat}
          style={styles.button}
        />
      ) : null}
      {someoneElse ? (
        <View style={styles.safety}>
          <Pressable
            testID="profile-block"
            accessibilityRole="button"
            accessibilityLabel={blocked ? 'Unblock' : 'Block'}
            accessibilityState={{ busy }}
            onPress={_block}
            style={styles.safetyRow}
          >
            <ThemedText style={{ color: colors.primary }}>
              {blocked ? 'Unblock' : 'Block'}
            </ThemedText>
          </Pressable>
          <Pressable
            testID="profile-report"
            accessibilityRole="button"
            accessibilityLabel="Report"
            onPress={_report}
            style={styles.safetyRow}
          >
            <ThemedText style={{ color: colors.text.accent }}>Report</ThemedText>
          </Pressable>
        </View>
      ) : null}
      {!isLoggedIn ? (
        <GradientButton
          text="Login to chat"
          testID="profile-login"
          accessibilityLabel="Login to chat"
          onPress={() => navigate(SCREEN_LOGIN)}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch', marginTop: 12 },
  safety: { flexDirection: 'row', marginTop: 24 },
  safetyRow: { paddingHorizontal: 16, paddingVertical: 8 },
});
