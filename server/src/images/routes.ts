import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { loadSharp, type Metadata, type Sharp } from './sharpLib.js';
import type { ServerContext } from '../context.js';
import { requireOwnUser } from '../accounts/guard.js';
import { HttpError } from '../http/reply.js';
import {
  AVATAR_HEIGHTS,
  CACHE_SIZES,
  OutsideBucketError,
  putBucketFile,
  UnsafePathError,
  type BucketFile,
} from './store.js';
import { PictureWork } from './pictureWork.js';
import { findUserById, isLoopbackHost } from '../accounts/users.js';
import * as M from '../messages.js';
import { escapeHtml } from '../http/html.js';
import { clearProfilePhoto, recordUpload } from '../safety/store.js';

export const UPLOAD_LIMIT = 5 * 1024 * 1024;
/** Uploaded photos kept per account; older ones are deleted. */
export const KEPT_UPLOADS = 3;
export const MAX_SIDE = 2000;
// Refuses decompression bombs: a small file that claims a huge picture.
const MAX_INPUT_PIXELS = 40_000_000;

type ImageKind = 'jpeg' | 'png' | 'webp';

/** Judges an upload by its first bytes, whatever its name or declared type says. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

function parseSize(text: string): { w: number; h: number } | null {
  if (!CACHE_SIZES.includes(text)) return null;
  const [w, h] = text.split('x').map(Number);
  return { w, h };
}

/** WebP only for a client that names it in Accept (a `q=0` refuses it); JPEG for everyone else. */
export function wantsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export interface Reencoded {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

/**
 * Checks that bytes are a JPEG, PNG or WebP picture (by content, not by name) and encodes it
 * anew at most MAX_SIDE on a side; width and height are the original's. Re-encoding drops EXIF data such as the place a photo was
 * taken, and anything else the file carried. HttpError 415 for what is not such a picture.
 */
export async function reencodePicture(bytes: Buffer, work: PictureWork): Promise<Reencoded> {
  const kind = sniffImage(bytes);
  if (!kind) throw new HttpError(415, M.IMAGE_KINDS);
  let meta: Metadata;
  const sharp = await loadSharp();
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new HttpError(415, M.NOT_AN_IMAGE);
  }
  if (meta.format !== kind) throw new HttpError(415, M.IMAGE_KINDS);
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded =
      kind === 'png'
        ? img.png()
        : kind === 'webp'
          ? img.webp({ quality: 85 })
          : img.jpeg({ quality: 85 });
    const out = await work.render(`upload|${crypto.randomUUID()}`, () => encoded.toBuffer());
    return {
      bytes: out,
      ext: kind === 'jpeg' ? 'jpg' : kind,
      width: meta.width ?? 0,
      height: meta.height ?? 0,
    };
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(415, M.NOT_AN_IMAGE);
  }
}

/** A bucket file through the image store; bad paths and links out of the bucket are refused. */
async function bucketFile(ctx: ServerContext, relPath: string): Promise<BucketFile | null> {
  try {
    return await ctx.images.get(relPath);
  } catch (e) {
    if (e instanceof UnsafePathError) throw new HttpError(400, 'Invalid image path');
    if (e instanceof OutsideBucketError) throw new HttpError(403, 'Image outside the bucket');
    throw e;
  }
}

/** The bucket path of an address, when it names a file of this server's own bucket. */
export function ownBucketPath(ctx: ServerContext, address: string, boundPort: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, M.INVALID_IMAGE_ADDRESS);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(400, M.INVALID_IMAGE_ADDRESS);
  const own = new URL(ctx.publicUrl());
  const ownPort = own.port || (own.protocol === 'https:' ? '443' : '80');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const sameOrigin =
    url.origin === own.origin ||
    (isLoopbackHost(url.hostname) && (port === ownPort || port === boundPort));
  if (!sameOrigin || url.username || url.password) throw new HttpError(403, M.ONLY_OWN_IMAGES);
  if (!url.pathname.startsWith('/assets/')) throw new HttpError(403, M.ONLY_OWN_IMAGES);
  const parts = url.pathname.slice('/assets/'.length).split('/');
  try {
    return parts.map((p) => decodeURIComponent(p)).join('/');
  } catch {
    throw new HttpError(400, M.INVALID_IMAGE_ADDRESS);
  }
}

// Cached pictures change only when their source does, which changes their ETag; avatars follow
// their user's photo and names under the same address, so they are checked again sooner.
const CACHE_MAX_AGE = 30 * 24 * 3600;
const AVATAR_MAX_AGE = 3600;

function etagMatches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: { etag: string; webp: boolean; maxAge: number },
  bytes: () => Promise<Buffer>,
): Promise<FastifyReply> | FastifyReply {
  reply
    .header('cache-control', `public, max-age=${picture.maxAge}`)
    .header('etag', picture.etag)
    .header('vary', 'Accept');
  if (etagMatches(request, picture.etag)) return reply.code(304).send();
  return bytes().then((b) => reply.type(picture.webp ? 'image/webp' : 'image/jpeg').send(b));
}

/** The cached picture, or a render that is shared by concurrent requests and then kept. */
async function cachedOrRendered(
  ctx: ServerContext,
  work: PictureWork,
  name: string,
  render: () => Promise<Buffer>,
): Promise<Buffer> {
  const kept = await ctx.images.cacheGet(name);
  if (kept) return kept;
  return work.render(name, async () => {
    const bytes = await render();
    await ctx.images.cachePut(name, bytes);
    return bytes;
  });
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function encode(img: Sharp, webp: boolean): Promise<Buffer> {
  return (webp ? img.webp({ quality: 80 }) : img.jpeg({ quality: 82, mozjpeg: true })).toBuffer();
}

const AVATAR_COLOURS = [
  '#5c6bc0',
  '#26a69a',
  '#ef6c00',
  '#8d6e63',
  '#ab47bc',
  '#42a5f5',
  '#d81b60',
  '#7cb342',
];

function avatarColour(id: string): number {
  return crypto.createHash('sha256').update(id).digest()[0] % AVATAR_COLOURS.length;
}

/** A picture with the user's initials on a colour chosen by the user id. */
export function initialsSvg(id: string, firstname: string, lastname: string, side: number): string {
  const initials =
    [firstname, lastname]
      .map((n) => Array.from(n.trim())[0] ?? '')
      .join('')
      .toUpperCase() || '?';
  const colour = AVATAR_COLOURS[avatarColour(id)];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${colour}"/>
  <text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffffff">${escapeHtml(initials)}</text>
</svg>`;
}

export async function registerImageRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  work = new PictureWork(),
): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 10_000, parts: 12 },
  });
  await app.register(fastifyStatic, {
    root: ctx.config.bucketDir,
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: 3600 * 1000,
  });

  const boundPort = () => {
    const addr = app.server.address();
    return addr && typeof addr === 'object' ? String(addr.port) : String(ctx.config.port);
  };

  app.get<{ Params: { size: string; '*': string } }>(
    '/cache/:size/lumo-cache/img/*',
    async (request, reply) => {
      const size = parseSize(request.params.size);
      if (!size) throw new HttpError(400, `Size must be one of ${CACHE_SIZES.join(', ')}`);
      // Decode the raw address once; the router's own decoding would already have undone it.
      const raw = request.url.split('?')[0];
      const marker = '/lumo-cache/img/';
      const encoded = raw.slice(raw.indexOf(marker) + marker.length);
      let address: string;
      try {
        address = decodeURIComponent(encoded);
      } catch {
        throw new HttpError(400, M.INVALID_IMAGE_ADDRESS);
      }
      const rel = ownBucketPath(ctx, address, boundPort());
      const file = await bucketFile(ctx, rel);
      if (!file) throw new HttpError(404, 'Image not found');
      const webp = wantsWebp(request.headers.accept);
      const key = sha256(`${rel}|${file.version}|${size.w}x${size.h}|${webp}`);
      const cacheName = `img/${key}.${webp ? 'webp' : 'jpg'}`;
      return sendPicture(
        request,
        reply,
        { etag: `"${key.slice(0, 32)}"`, webp, maxAge: CACHE_MAX_AGE },
        async () => {
          try {
            return await cachedOrRendered(ctx, work, cacheName, async () =>
              encode(
                (await loadSharp())(file.bytes, { limitInputPixels: MAX_INPUT_PIXELS })
                  .rotate()
                  .resize(size.w, size.h, { fit: 'cover' })
                  .flatten({ background: '#ffffff' }),
                webp,
              ),
            );
          } catch (e) {
            if (e instanceof HttpError) throw e;
            throw new HttpError(415, M.NOT_AN_IMAGE);
          }
        },
      );
    },
  );

  // Pictures of ids that name nobody: one per colour, height and format, kept in memory only, so
  // made-up ids neither fill the disk nor cost a render each.
  const unknownAvatars = new Map<string, Promise<Buffer>>();

  const avatar = async (
    request: FastifyRequest<{ Querystring: { height?: string; id?: string } }>,
    reply: FastifyReply,
  ) => {
    const heightText = request.query.height ?? '100';
    const height = /^\d{1,4}$/.test(heightText) ? Number(heightText) : NaN;
    if (!AVATAR_HEIGHTS.includes(height))
      throw new HttpError(400, `height must be one of ${AVATAR_HEIGHTS.join(', ')}`);
    const id = request.query.id ?? '';
    if (id === '' || id.length > 200) throw new HttpError(400, 'id is required');
    const user = await findUserById(ctx, id);
    const webp = wantsWebp(request.headers.accept);
    const format = webp ? 'webp' : 'jpg';
    if (!user) {
      const key = `unknown|${avatarColour(id)}|${height}|${format}`;
      return sendPicture(
        request,
        reply,
        { etag: `"${sha256(key).slice(0, 32)}"`, webp, maxAge: AVATAR_MAX_AGE },
        () => {
          let bytes = unknownAvatars.get(key);
          if (!bytes) {
            bytes = work.render(key, async () =>
              encode((await loadSharp())(Buffer.from(initialsSvg(id, '', '', height))), webp),
            );
            unknownAvatars.set(key, bytes);
            bytes.catch(() => unknownAvatars.delete(key));
          }
          return bytes;
        },
      );
    }
    let photo: Buffer | null = null;
    if (user.image_path && !/^https?:/i.test(user.image_path)) {
      try {
        photo = (await bucketFile(ctx, user.image_path))?.bytes ?? null;
      } catch {
        photo = null;
      }
    }
    const key = sha256(`${id}|${user.updated_at ?? ''}|${user.image_path ?? ''}|${height}|${webp}`);
    const cacheName = `dp/${key}.${format}`;
    return sendPicture(
      request,
      reply,
      { etag: `"${key.slice(0, 32)}"`, webp, maxAge: AVATAR_MAX_AGE },
      () =>
        cachedOrRendered(ctx, work, cacheName, async () => {
          const sharp = await loadSharp();
          if (photo) {
            try {
              return await encode(
                sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS })
                  .rotate()
                  .resize(height, height, { fit: 'cover' }),
                webp,
              );
            } catch {
              // An unreadable photo falls back to the initials.
            }
          }
          return encode(
            sharp(Buffer.from(initialsSvg(id, user.firstname ?? '', user.lastname ?? '', height))),
            webp,
          );
        }),
    );
  };
  app.get('/v3/auth/dp', avatar);
  app.get('/v3/dp', avatar);

  app.post('/v3/auth/image/uploader', async (request, reply) => {
    const claims = await requireOwnUser(ctx, request, undefined);
    const userId = claims.device.userId;
    await ctx.limits.hit('uploadsPerAccount', request, reply, `user:${userId}`);
    await ctx.limits.hit('uploadsPerAddress', request, reply);
    if (!request.isMultipart())
      throw new HttpError(415, 'Expected multipart/form-data with a part "image_path"');
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image_path' || bytes) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
        }
      }
    } catch (e) {
      // The parser's own limits (413) keep their status; a body it cannot read is the client's fault.
      const status = (e as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) throw e;
      throw new HttpError(400, 'Malformed multipart body');
    }
    if (!bytes) throw new HttpError(400, 'Missing file part "image_path"');
    const { bytes: out, ext } = await reencodePicture(bytes, work);
    const rel = `v2/avatars/${claims.device.userId}-${Date.now()}-${crypto.randomBytes(4).toString('hex')}.${ext}`;
    const url = await putBucketFile(ctx, rel, out);
    // Only the newest few are kept: an account cannot fill the bucket, and a photo it replaced
    // stops being served.
    const current = (await findUserById(ctx, userId))?.image_path ?? '';
    for (const old of await recordUpload(ctx.db, userId, rel, KEPT_UPLOADS)) {
      if (old === current) await clearProfilePhoto(ctx.db, userId, old);
      await ctx.images.remove(old).catch(() => undefined);
    }
    return { status: 200, url };
  });
}
