/*
 * Draws the settings list and turns each tap into a navigation or a store action. The login flag
 * in the store chooses between the account rows and a single login row, so the list redraws itself
 * when that flag changes. The data saver row sits outside this choice and reads and writes its own
 * setting, independent of the account.
 */
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { ThemedText } from '../components';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_LOGIN } from '../core/routes';
import { selectDataSaver, setDataSaver } from '../network/dataSaver';
import { dialog } from '../platform/dialog';
import { useTheme } from '../theme';
import { SectionHeading, useScreenTitle } from './settingsUi';
import { logout } from './settingsThunks';

export const SETTINGS_TITLE = 'Settings';

/**
 * The settings: the profile, the password, logout, the blocked people and the account's deletion
 * for an account; the data saver for every reader, with or without one.
 */
export default function AppSettingsScreen() {
  const dispatch = useAppDispatch();
  // Comparing with true makes an unset flag count as logged out and gives the selector a plain
  // boolean, so other changes to the user do not redraw the list through it.
  const isLoggedIn = useAppSelector((s) => s.auth.user.isLoggedIn === true);
  const { colors } = useTheme();
  useScreenTitle(SETTINGS_TITLE);

  // Nothing is dispatched until "Yes" is pressed; "No" has no handler and just closes the dialog.
  const _logout = () =>
    dialog.alert('Logout?', 'Are you sure you want to logout?', [
      { text: 'Yes', onPress: () => dispatch(logout()) },
      { text: 'No', style: 'cancel' },
    ]);

  // A function called while rendering, not a component: a component defined in here would be a new
  // type on each render, and React would remount its rows. The label is both the visible text and
  // the name a screen reader speaks.
  const row = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.row, { borderBottomColor: colors.border.base }]}
    >
      <ThemedText variant="primary3">{label}</ThemedText>
    </Pressable>
  );

  return (
    <ScrollView
      testID="screen-AppSettings"
      style={{ backgroundColor: colors.screen.base }}
      contentContainerStyle={styles.list}
    >
      {isLoggedIn ? (
        <>
          <SectionHeading>PROFILE SETTINGS</SectionHeading>
          {row('Edit Profile', () => navigate('EditProfileSettings'), 'settings-edit-profile')}
          {row(
            'Change Password',
            () => navigate('EditPasswordSettings'),
            'settings-change-password',
          )}
          {row('Logout', _logout, 'settings-logout')}
          <SectionHeading>PRIVACY</SectionHeading>
          {row('Blocked people', () => navigate('BlockedPeople'), 'settings-blocked')}
          {row('Delete my account', () => navigate('DeleteAccount'), 'settings-delete-account')}
        </>
      ) : (
        <>
          <SectionHeading>ACCOUNT</SectionHeading>
          {row('Login', () => navigate(SCREEN_LOGIN), 'settings-login')}
        </>
      )}
      <DataSaverRow />
    </ScrollView>
  );
}

export const DATA_SAVER_LABEL = 'Data saver';
export const DATA_SAVER_HINT =
  'Smaller pictures, article pictures on a tap, no video that starts by itself on mobile data';

/** The data saver switch, kept with the session so it holds after a restart. */
function DataSaverRow() {
  // The switch is controlled: its position comes from the store, so the dispatch below is what
  // makes a flip last. Without it the switch would return to its old position.
  const dispatch = useAppDispatch();
  const on = useAppSelector(selectDataSaver);
  const { colors } = useTheme();
  return (
    <>
      <SectionHeading>DATA</SectionHeading>
      <View style={[styles.row, styles.switchRow, { borderBottomColor: colors.border.base }]}>
        <View style={styles.switchText}>
          <ThemedText variant="primary3">{DATA_SAVER_LABEL}</ThemedText>
          <ThemedText variant="secondary4" style={{ color: colors.text.hint }}>
            {DATA_SAVER_HINT}
          </ThemedText>
        </View>
        <Switch
          // The platform's switch says its own role and state (in the browser its inner
          // checkbox does); a role on the outer view would hide that from a screen reader.
          testID="settings-data-saver"
          accessibilityLabel={DATA_SAVER_LABEL}
          accessibilityHint={DATA_SAVER_HINT}
          value={on}
          onValueChange={(next) => {
            // Stores the position the switch reports instead of inverting the old one, so a
            // repeated event cannot turn the setting the wrong way.
            dispatch(setDataSaver(next));
          }}
        />
      </View>
    </>
  );
}

/**
 * The switch row adds to the plain row's padding and border. Its text takes the width the switch
 * leaves, so the long hint wraps instead of pushing the switch off the screen.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
  },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchText: { flex: 1, marginRight: 12 },
});
