import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import GradientButton from '../../components/GradientButton';
import LumoUserAvatar from '../../components/LumoUserAvatar';
import ThemedText from '../../components/ThemedText';
import { loginDialogManager } from '../../core/dialogs/dialogManager';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { isAsking, useLinkedItemCheck, useRequests } from '../../core/linkingItems';
import { navigate } from '../../core/navigationService';
import { SCREEN_CHAT, SCREEN_LOGIN } from '../../core/routes';
import { useTheme } from '../../theme';
import { isRecord } from '../../utils/guards';
import { convoBetween, fullName } from '../chatSelectors';
import { checkConvo, ownUserId } from '../chatThunks';
import { GET_USER } from '../userQueries';
import { loadUser } from '../userThunks';

export interface UserProfileProps {
  navigation?: { setOptions?: (options: object) => void };
  route?: { params?: unknown };
}

/** The profile's user as the route names them; a record without an id names nobody. */
function profileOf(params: unknown): { userId: string; firstname?: unknown; lastname?: unknown } {
  if (!isRecord(params) || typeof params.userId !== 'string') return { userId: '' };
  return params as { userId: string };
}

/**
 * Another user's avatar and name, and the door to the conversation with them: "Chat" once the
 * conversation is known (asked for on opening when not held), "Login to chat" when logged out.
 */
export default function UserProfileScreen({ navigation, route }: UserProfileProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const named = profileOf(route?.params);
  const { userId } = named;
  // A link carries only the id: the name comes from the person's record, asked for once.
  const linked = userId !== '' && named.firstname === undefined && named.lastname === undefined;
  const held = useAppSelector((s) =>
    linked ? s.userPlugin.users.find((u) => u.userId === userId) : undefined,
  );
  const profile = held ? { ...held, userId } : named;
  const params = held ? profile : route?.params;
  const asking = isAsking(useRequests(), GET_USER, { userId });
  useLinkedItemCheck(linked, held !== undefined, asking);
  const heldAtOpen = useRef(held !== undefined);
  useEffect(() => {
    if (linked && !heldAtOpen.current) dispatch(loadUser(userId));
  }, [dispatch, linked, userId]);

  const isLoggedIn = useAppSelector((s) => s.auth.user.isLoggedIn === true);
  const myUserId = useAppSelector(ownUserId);
  const convo = useAppSelector((s) => convoBetween(s.chatPlugin.convos, myUserId, userId));
  const firstname = typeof profile.firstname === 'string' ? profile.firstname : '';
  const heldOnOpen = useRef(convo !== undefined);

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
    navigate(SCREEN_CHAT, {
      user: { ...(isRecord(params) ? params : {}) },
      convoId: convo.convoId,
    });
  };

  const showChat = isLoggedIn && userId !== '' && userId !== myUserId && convo !== undefined;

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
});
