/*
 * Lets the user pick one picture from the library, then attaches it to a form by its uri, without
 * reading the bytes here.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePickerService, PickedImage, PickOptions } from './imagePicker';

export const imagePicker = {
  async pick(options: PickOptions): Promise<PickedImage | null> {
    try {
      // Width and height give only the crop's ratio, not an output size: 600 by 300 asks for 2:1.
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: options.cropping,
        aspect: [options.width, options.height],
        quality: 0.9,
      });
      // A cancelled pick leaves no asset, so it ends in null just as a thrown error does.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return null;
      return {
        path: asset.uri,
        name: asset.fileName ?? asset.uri,
        mimeType: asset.mimeType ?? 'image/jpeg',
      };
    } catch {
      return null;
    }
  },

  async appendToForm(form: FormData, field: string, image: PickedImage, fileName: string) {
    // React Native's FormData streams a part given as { uri, name, type } from the file itself.
    form.append(field, {
      uri: image.path,
      name: fileName,
      type: image.mimeType,
    } as unknown as Blob);
  },
} satisfies ImagePickerService;
