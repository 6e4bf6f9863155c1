/**
 * Pictures of stories, publishers and channels are fetched once at ingest and kept in the
 * image bucket, re-encoded as uploads are, so readers never load them from a publisher's host.
 */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { reencodePicture } from '../images/routes.js';
import { PictureWork } from '../images/pictureWork.js';
import { FetchError, guardedFetch, PICTURE_MAX_BYTES, type NetPolicy } from './fetch.js';

/** Smaller than this on a side is a tracking pixel or an icon, not a story's picture. */
export const MIN_PICTURE_SIDE = 32;

const work = new PictureWork();

export class PictureError extends Error {}

function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/**
 * Stores the picture at an address under `folder` in the bucket and answers its bucket path.
 * A picture already taken from the same address is not fetched again. Throws PictureError
 * (or FetchError) for what is not a usable picture.
 */
export async function takePicture(
  ctx: ServerContext,
  address: string,
  policy: NetPolicy,
  folder = 'v2/ingest',
): Promise<string> {
  const stem = `${folder}/${digest(address)}`;
  for (const ext of ['jpg', 'png', 'webp']) {
    if (await ctx.images.get(`${stem}.${ext}`)) return `${stem}.${ext}`;
  }
  const res = await guardedFetch(
    address,
    { maxBytes: PICTURE_MAX_BYTES, accept: 'image/jpeg, image/png, image/webp' },
    policy,
  );
  const type = res.contentType.split(';')[0].trim();
  if (type && !type.startsWith('image/') && type !== 'application/octet-stream')
    throw new PictureError(`not a picture (${type})`);
  let pic;
  try {
    pic = await reencodePicture(res.body, work);
  } catch (e) {
    if (e instanceof HttpError) throw new PictureError(e.message);
    throw e;
  }
  if (pic.width < MIN_PICTURE_SIDE || pic.height < MIN_PICTURE_SIDE)
    throw new PictureError(`picture too small (${pic.width}x${pic.height})`);
  const rel = `${stem}.${pic.ext}`;
  await ctx.images.put(rel, pic.bytes);
  return rel;
}

/** takePicture, or null when the picture cannot be had (the story goes in without it). */
export async function tryPicture(
  ctx: ServerContext,
  address: string,
  policy: NetPolicy,
  folder?: string,
): Promise<string | null> {
  if (!address) return null;
  try {
    return await takePicture(ctx, address, policy, folder);
  } catch (e) {
    if (e instanceof PictureError || e instanceof FetchError) return null;
    throw e;
  }
}
