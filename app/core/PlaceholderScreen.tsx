/*
 * Draws a centred title and a "Coming soon" line for a route that has no registered screen. The
 * name comes from whoever renders it, is turned into a reader's title through the table, and also
 * forms the test handle, so the handle keeps the code's name while the text does not.
 */
import { StyleSheet, View } from 'react-native';

import ThemedText from '../components/ThemedText';
import { useTheme } from '../theme';
import type { RouteName } from './routes';

/** What a reader calls each route; route names are the code's, never shown. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Home: 'Home',
  ArticlesList: 'Feeds',
  ArticleView: 'Article',
  UserProfile: 'Profile',
  UserSearchScreen: 'Find people',
  ArticleSearch: 'Search',
  SavedStories: 'Saved',
  TvProfile: 'TV',
  TvList: 'TV',
  RadioList: 'Radio',
  RadioProfile: 'Radio',
  DisplayPhoto: 'Profile photo',
  Login: 'Login',
  EnterPhone: 'Your phone number',
  EnterSMS: 'Verification code',
  PasswordRecovery: 'Reset password',
  CreateNewPassword: 'New password',
  SignUp: 'Create account',
  ChatView: 'Chat',
  ConvoListView: 'Chat',
  EditProfileSettings: 'Edit profile',
  EditPasswordSettings: 'Change password',
  AppSettings: 'Settings',
  BlockedPeople: 'Blocked people',
  DeleteAccount: 'Delete my account',
  Report: 'Report',
  HeroFeeds: 'Home',
  Startup: 'Lumo',
  WalkThru: 'Welcome',
};

/**
 * The own-property check keeps inherited names out: a plain lookup of "toString" would return a
 * function from Object.prototype. An unknown or empty name gives an empty title.
 */
export const titleOfRoute = (name: string): string =>
  Object.prototype.hasOwnProperty.call(ROUTE_TITLES, name) ? ROUTE_TITLES[name as RouteName] : '';

/** Stands in for a screen that is not built yet, so every route and tab can be opened. */
export default function PlaceholderScreen({
  route,
  name,
}: {
  route?: { name: string };
  name?: string;
}) {
  const { colors } = useTheme();
  // Home passes `name` for a tab, the navigator passes `route`; `name` wins when both are there.
  // With "TvList" the handle is "screen-TvList" and the title "TV".
  const routeName = name ?? route?.name ?? '';
  return (
    <View
      testID={`screen-${routeName}`}
      style={[styles.fill, { backgroundColor: colors.screen.base }]}
    >
      <ThemedText variant="header4">{titleOfRoute(routeName)}</ThemedText>
      <ThemedText variant="secondary4 hintColor">Coming soon</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
