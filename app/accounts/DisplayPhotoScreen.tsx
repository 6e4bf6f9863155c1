/*
 * Shows the photo and nickname held in the session and writes each edit straight back there, so
 * the fields have no local copy. Save runs after a short delay, reads the session again and lets
 * photoSaveStep choose between waiting for the upload, offering to skip, and saving. A successful
 * save and a confirmed skip both end by dispatching finishPhotoStep; a failed save shows its
 * message and leaves the edits in the session.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { TextField } from '../components';
import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { userDetailsChange } from '../network/sessionActions';
import { alertLater, text } from './accountAnswer';
import AccountLayout, { useBusy } from './AccountLayout';
import { PhotoPicker, usePhotoUpload } from './PhotoPicker';
import { photoSaveStep } from './photoStep';
import { finishPhotoStep, saveProfileInfo } from './signUpThunks';
import { FootLink, Heading, MainButton } from './ui';

/** "Save" runs this long after the tap. */
export const SAVE_DELAY_MS = 200;

/** Sign-up, last step: a profile photo and a nickname, or skip for later. */
export default function DisplayPhotoScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { width } = useWindowDimensions();
  const imagePath = useAppSelector((s) => s.auth.user.info.image_path);
  const nickname = useAppSelector((s) => text(s.auth.user.info.nickname));
  const [busy, , setBusy] = useBusy();
  // The finished upload's URL goes into the session's image_path. From there the selector above
  // hands it to the picker, and saveClicked reads it when it builds the request.
  const photo = usePhotoUpload((url) => dispatch(userDetailsChange({ image_path: url })));

  const confirmSkip = () =>
    alertLater('Skipping!', 'Are you sure you want to skip adding a profile photo', [
      { text: 'Yes', onPress: () => dispatch(finishPhotoStep()) },
      { text: 'No', style: 'cancel' },
    ]);

  // Not guarded by the busy flag: two taps start two saves.
  const saveClicked = async () => {
    // Read from the store when the save runs, not from the values of a render: the handler fires
    // 200 ms after the tap, and a nickname typed in between would be missing from the older
    // closure.
    const info = store.getState().auth.user.info;
    const step = photoSaveStep({
      imagePath: info.image_path,
      uploading: photo.uploadingRef.current,
      uploaded: photo.uploaded,
    });
    if (step === 'wait') alertLater('Please wait', 'photo is still uploading');
    if (step === 'skip') confirmSkip();
    // By now 'wait' and 'skip' have opened their dialogs and stop here, so the busy flag goes up
    // only when a request is really sent.
    if (step !== 'save') return;
    setBusy(true);
    const outcome = await dispatch(
      saveProfileInfo({ image_path: text(info.image_path), nickname: text(info.nickname) }),
    );
    setBusy(false);
    if (outcome.ok) dispatch(finishPhotoStep());
    else alertLater('Oops!', outcome.message);
  };

  return (
    <AccountLayout testID="screen-DisplayPhoto" logo={false}>
      <Heading>Profile photo</Heading>
      <View style={styles.avatar}>
        <PhotoPicker
          imagePath={imagePath}
          uploading={photo.uploading}
          onPick={() => void photo.pick()}
          variant="large"
        />
      </View>
      <TextField
        label="Nickname (Optional)"
        value={nickname}
        onChangeText={(value) => dispatch(userDetailsChange({ nickname: value }))}
        maxLength={100}
        containerStyle={[styles.nickname, { width: width / 2 }]}
        testID="photo-nickname"
      />
      <View style={styles.button}>
        <MainButton
          text="Save"
          variant="small"
          busy={busy}
          onPress={() => setTimeout(() => void saveClicked(), SAVE_DELAY_MS)}
          testID="photo-save"
        />
      </View>
      <FootLink
        lead="Feeling lazy?"
        link=" Skip this for later "
        onPress={confirmSkip}
        testID="photo-skip"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', marginVertical: 16 },
  nickname: { alignSelf: 'center' },
  button: { marginTop: 24, alignItems: 'center' },
});
