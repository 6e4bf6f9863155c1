import { AUTH_BASE } from '../config';
import { fetchText, type RawAnswer, toAnswer } from '../network/rest';
import { isRecord } from '../utils/guards';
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

export type UploadResult = { ok: true; url: string } | { ok: false; message: string };

export const UPLOAD_FAILED = 'The photo could not be uploaded. Please try again.';

/**
 * Uploads a picked picture as the multipart part "image_path" and answers the stored picture's
 * address, or the reason it was not taken: the server's own refusal (a file that is not a
 * picture) or a general failure when no usable answer came. The server only takes uploads from
 * a logged-in session, hence the bearer token.
 */
export async function awsImageUpload(image: PickedImage, token: string): Promise<UploadResult> {
  let raw: RawAnswer;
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
    return { ok: false, message: UPLOAD_FAILED };
  }
  const answer = toAnswer(raw, AUTH_BASE);
  const body = isRecord(answer.body) ? answer.body : {};
  // The server's own words for a refusal ("Only JPEG, PNG or WebP images are accepted").
  if (!raw.ok) {
    const said = typeof body.message === 'string' && body.message !== '' ? body.message : '';
    return { ok: false, message: said || UPLOAD_FAILED };
  }
  const url = answer.err === undefined ? body.url : undefined;
  return typeof url === 'string' && url !== ''
    ? { ok: true, url }
    : { ok: false, message: UPLOAD_FAILED };
}
