/** What "Save" does with a profile photo: save it, wait for the upload, or offer to skip. */
export type PhotoSaveStep = 'save' | 'wait' | 'skip' | 'none';

export function photoSaveStep(state: {
  imagePath: unknown;
  uploading: boolean;
  uploaded: boolean;
}): PhotoSaveStep {
  if (typeof state.imagePath === 'string' && state.imagePath !== '') return 'save';
  if (state.uploading) return 'wait';
  return state.uploaded ? 'none' : 'skip';
}
