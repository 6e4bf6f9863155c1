import type { ImagePickerService, PickedImage, PickOptions } from './imagePicker';

// The browser has no cropping screen; the server scales the picture down itself. The picked
// files are kept by their blob address: the page's content policy forbids fetching blobs back.
const picked = new Map<string, File>();
export const imagePicker = {
  pick(_options: PickOptions): Promise<PickedImage | null> {
    if (typeof document === 'undefined') return Promise.resolve(null);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        const path = URL.createObjectURL(file);
        picked.set(path, file);
        done({ path, name: file.name, mimeType: file.type || '' });
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },

  async appendToForm(form: FormData, field: string, image: PickedImage, fileName: string) {
    const file = picked.get(image.path);
    if (!file) throw new Error('The picked picture is no longer available');
    form.append(field, new Blob([file], { type: image.mimeType || file.type }), fileName);
  },
} satisfies ImagePickerService;
