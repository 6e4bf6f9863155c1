import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { ThemedText } from '../components';
import { useAppDispatch } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { dialog } from '../platform/dialog';
import { useTheme } from '../theme';
import { SectionHeading, useScreenTitle } from './settingsUi';
import { logout } from './settingsThunks';

export const SETTINGS_TITLE = 'Settings';

/** The logged-in user's settings: the profile, the password, and logout. */
export default function AppSettingsScreen() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  useScreenTitle(SETTINGS_TITLE);

  const _logout = () =>
    dialog.alert('Logout?', 'Are you sure you want to logout?', [
      { text: 'Yes', onPress: () => dispatch(logout()) },
      { text: 'No', style: 'cancel' },
    ]);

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
      <SectionHeading>PROFILE SETTINGS</SectionHeading>
      {row('Edit Profile', () => navigate('EditProfileSettings'), 'settings-edit-profile')}
      {row('Change Password', () => navigate('EditPasswordSettings'), 'settings-change-password')}
      {row('Logout', _logout, 'settings-logout')}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
  },
});
