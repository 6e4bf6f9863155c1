import type { ImagePickerService, PickedImage, PickOptions } from './imagePicker';

type ExpoImagePicker = typeof import('expo-image-picker');

// Loaded on first use, typed as the installed package.
let loaded: ExpoImagePicker | undefined;
async function sdk(): Promise<ExpoImagePicker> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-image-picker') as ExpoImagePicker;
  return loaded;
}

export const imagePicker = {
  async pick(options: PickOptions): Promise<PickedImage | null> {
    try {
      const picker = await sdk();
      const result = await picker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: options.cropping,
        aspect: [options.width, options.height],
        quality: 0.9,
      });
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
