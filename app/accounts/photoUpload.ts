import { AUTH_BASE } from '../config';
import { fetchText } from '../network/rest';
import { imagePicker, type PickedImage } from '../platform/imagePicker';

/** The picker's request: a 400 by 400 square, cropped on the phone. */
export const PHOTO_PICK = { width: 400, height: 400, cropping: true } as const;

/**
 * The stored file's name: the current time in milliseconds and the picked file's extension
 * (after its last "."). A path without a usable extension takes the one its type names, so no
 * part of a path ever reaches the server as a name.
 */
export function uploadFileName(image: PickedImage, now: number = Date.now()): string {
  const source = image.name || image.path;
  const dot = source.lastIndexOf('.');
  const fromPath = dot >= 0 ? source.slice(dot + 1) : '';
  const fromType = /^image\/([a-z0-9]+)$/i.exec(image.mimeType)?.[1] ?? '';
  const ext = [fromPath, fromType.replace(/^jpeg$/i, 'jpg'), 'jpg'].find((e) =>
    /^[A-Za-z0-9]{1,8}$/.test(e),
  );
  return `${Math.floor(now)}.${ext}`;
}

/**
 * Uploads a picked picture as the multipart part "image_path" and answers the stored
 * picture's address, or null when the upload failed, the answer does not parse or it has no
 * `url`. The server only takes uploads from a logged-in session, hence the bearer token.
 */
export async function awsImageUpload(image: PickedImage, token: string): Promise<string | null> {
  let raw: { text: string };
  try {
    const form = new FormData();
    await imagePicker.appendToForm(form, 'image_path', image, uploadFileName(image));
    // The multipart boundary goes into Content-Type, so fetch writes that header itself.
    raw = await fetchText(`${AUTH_BASE}/image/uploader`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      body: form,
    });
  } catch {
    return null;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.text);
  } catch {
    return null;
  }
  const url = (body as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
