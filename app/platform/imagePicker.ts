/**
 * Picks one picture from the phone's library with a square crop (on a phone) or from a file
 * chooser (in the browser). A cancelled or failed pick yields null.
 */
export interface PickedImage {
  /** The local file's path or address (a blob address in the browser). */
  path: string;
  /** The picked file's own name where the platform knows it; its extension names the type. */
  name: string;
  mimeType: string;
}

export interface PickOptions {
  width: number;
  height: number;
  cropping: boolean;
}

export interface ImagePickerService {
  pick(options: PickOptions): Promise<PickedImage | null>;
  /** Adds the picture's bytes to a multipart form, streamed from its path where the platform can. */
  appendToForm(form: FormData, field: string, image: PickedImage, fileName: string): Promise<void>;
}

export declare const imagePicker: ImagePickerService;
