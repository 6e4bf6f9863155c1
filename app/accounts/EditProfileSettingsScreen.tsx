/*
 * Copies the session's user info into local state on mount and gathers every field edit and the
 * uploaded photo's URL in that one object. Save hands the whole copy to saveProfile, including
 * keys that no field shows. Success shows a banner and goes back; failure shows the message and
 * keeps the copy, so the user can try again without retyping. Changes made to the session's info
 * while the screen is open do not reach the copy.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedTextInput } from '../components';
import { KeyboardAwareScrollView } from '../components/keyboard';
import { useAppDispatch, useAppStore } from '../core/hooks';
import { goBack } from '../core/navigationService';
import { alertBanner } from '../platform/alert';
import { useTheme } from '../theme';
import { alertLater, text } from './accountAnswer';
import { useBusy } from './AccountLayout';
import { PhotoPicker, usePhotoUpload } from './PhotoPicker';
import { photoSaveStep } from './photoStep';
import { SectionHeading, useScreenTitle } from './settingsUi';
import { saveProfile } from './settingsThunks';
import { MainButton } from './ui';

export const PROFILE_TITLE = 'Profile Settings';

/** After a change of "Username" (shown after a "@"): the text without its first "@". */
export function usernameFromField(value: string): string {
  return value.replace('@', '');
}

/**
 * Pairs of label and key in the user info, in screen order. The key also makes the testID and
 * selects the special cases for username, address and bio in the render, so renaming one means
 * changing those too.
 */
const INPUTS: [string, string][] = [
  ['Firstname', 'firstname'],
  ['Lastname', 'lastname'],
  ['Nickname', 'nickname'],
  ['Username', 'username'],
  ['Address', 'address'],
  ['Bio', 'bio'],
];

/** Edits a copy of the profile; nothing reaches the session before a successful save. */
export default function EditProfileSettingsScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  useScreenTitle(PROFILE_TITLE);
  // The initializer function runs on the first render only. The spread is shallow: nested objects
  // are still shared with the store, so replace them in the copy and never mutate them.
  const [copy, setCopy] = useState<Record<string, unknown>>(() => ({
    ...store.getState().auth.user.info,
  }));
  const [busy, , setBusy] = useBusy();
  // The updater form matters because an upload can finish after more typing; spreading a copy from
  // an older render would drop those edits.
  const photo = usePhotoUpload((url) => setCopy((c) => ({ ...c, image_path: url })));

  const edit = (field: string, value: string) => setCopy((c) => ({ ...c, [field]: value }));

  // Not guarded by the busy flag: two taps start two saves.
  const saveClicked = async () => {
    // The copy's image_path is tested here, not the session's, since a new photo is only in the
    // copy until the save. The ref tells whether an upload is running now, even if this closure
    // comes from an earlier render.
    const step = photoSaveStep({
      imagePath: copy.image_path,
      uploading: photo.uploadingRef.current,
      uploaded: false,
    });
    if (step === 'wait') return alertLater('Please wait', 'photo is still uploading');
    // Sign-up offers to skip the photo at this point; here any answer other than 'save' ends the
    // attempt.
    if (step !== 'save') return alertLater('Photo missing', 'Add a profile photo');
    setBusy(true);
    const outcome = await dispatch(saveProfile(copy));
    setBusy(false);
    if (outcome.ok) {
      // A save that only closes the screen leaves the user guessing whether it took.
      alertBanner.show({ title: 'Saved', message: 'Your profile is saved.', type: 'success' });
      goBack();
    } else alertLater('Oops!', outcome.message);
  };

  // The username's limit of 100 counts the "@" shown in front, which leaves 99 characters to type
  // for the stored name.
  return (
    <KeyboardAwareScrollView
      testID="screen-EditProfileSettings"
      style={{ backgroundColor: colors.screen.base }}
      contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.avatar}>
        <PhotoPicker
          imagePath={copy.image_path}
          uploading={photo.uploading}
          onPick={() => void photo.pick()}
          variant="big"
        />
      </View>
      <SectionHeading>INFO</SectionHeading>
      {INPUTS.map(([label, field]) => (
        <ThemedTextInput
          key={field}
          variant="right clear"
          label={label}
          value={field === 'username' ? `@${text(copy.username)}` : text(copy[field])}
          onChangeText={(value) =>
            edit(field, field === 'username' ? usernameFromField(value) : value)
          }
          autoCapitalize={field === 'username' ? 'none' : 'sentences'}
          maxLength={field === 'bio' ? 1000 : field === 'address' ? 300 : 100}
          accessibilityLabel={label}
          testID={`profile-${field}`}
          containerStyle={[styles.input, { borderBottomColor: colors.border.base }]}
        />
      ))}
      <View style={styles.button}>
        <MainButton
          text="Save"
          variant="small"
          busy={busy}
          onPress={() => void saveClicked()}
          testID="profile-save"
        />
      </View>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', paddingTop: 16 },
  input: { paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  button: { marginTop: 24, alignItems: 'center' },
});
