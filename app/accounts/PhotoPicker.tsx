import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Avatar } from '../components';
import { BLANK_MALE_PORTRAIT_URL } from '../config';
import { useAppStore } from '../core/hooks';
import { imagePicker } from '../platform/imagePicker';
import { useTheme } from '../theme';
import { alertLater } from './accountAnswer';
import { awsImageUpload, PHOTO_PICK } from './photoUpload';

/**
 * The pick-and-upload steps: a cancelled pick changes nothing; during the upload `uploading`
 * is set; an address that comes back goes to `onUploaded` and sets `uploaded`; a failed upload
 * says why and clears `uploading`, so the camera stays usable for another try.
 */
export function usePhotoUpload(onUploaded: (url: string) => void) {
  const store = useAppStore();
  const [uploading, setUploading] = useState(false);
  const [uploaded, setUploaded] = useState(false);
  const uploadingRef = useRef(false);
  const pick = useCallback(async () => {
    if (uploadingRef.current) return;
    const image = await imagePicker.pick(PHOTO_PICK);
    if (!image) return;
    uploadingRef.current = true;
    setUploading(true);
    const result = await awsImageUpload(image, store.getState().auth.device.token);
    uploadingRef.current = false;
    setUploading(false);
    if (result.ok) {
      setUploaded(true);
      onUploaded(result.url);
      // A refused file (not a picture) is said, not skipped in silence.
    } else alertLater('Oops!', result.message);
  }, [store, onUploaded]);

  return { uploading, uploadingRef, uploaded, pick };
}

/** The avatar under a dark overlay with the camera icon, or a spinner while an upload runs. */
export function PhotoPicker({
  imagePath,
  uploading,
  onPick,
  variant,
}: {
  imagePath: unknown;
  uploading: boolean;
  onPick: () => void;
  variant: string;
}) {
  const { colors } = useTheme();
  const uri =
    typeof imagePath === 'string' && imagePath !== '' ? imagePath : BLANK_MALE_PORTRAIT_URL;
  return (
    <Avatar
      img={{ uri }}
      variant={variant}
      overlayStyle={[styles.overlay, { backgroundColor: colors.screen.overlay }]}
      testID="photo-avatar"
    >
      {uploading ? (
        <ActivityIndicator size="large" color="white" testID="photo-uploading" />
      ) : (
        <Pressable
          onPress={onPick}
          testID="photo-camera"
          accessibilityRole="button"
          accessibilityLabel="Choose a profile photo"
        >
          <MaterialIcons name="photo-camera" size={50} color="white" />
        </Pressable>
      )}
    </Avatar>
  );
}

const styles = StyleSheet.create({
  overlay: { alignItems: 'center', justifyContent: 'center' },
});
