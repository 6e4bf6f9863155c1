/*
 * Serves resized copies of bucket pictures, draws user avatars and takes in photo uploads. Both
 * kinds of GET end in sendCached, which looks for a file named by a hash of everything that shapes
 * the picture and renders it only on a miss. A changed source gives a new name, so no cached file
 * has to be invalidated. An address from a client passes two checks before it is read: that it
 * points at this server, then that the file really lies inside the bucket. An upload is judged by
 * its bytes and encoded anew before it is stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import type { ServerContext } from './context.js';
import { requireOwnUser } from './guard.js';
import { HttpError } from './http.js';
import { bucketPath, putBucketFile, UnsafePathError } from './images.js';
import { findUserById, isLoopbackHost } from './users.js';

/**
 * 5 MiB, which the multipart parser enforces while the body is being read.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
export const MAX_SIDE = 2000;
// Refuses decompression bombs: a small file that claims a huge picture.
const MAX_INPUT_PIXELS = 40_000_000;

type ImageKind = 'jpeg' | 'png' | 'webp';

/** Judges an upload by its first bytes, whatever its name or declared type says. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  // The length tests come first in each check, so a file too short for a signature just falls
  // through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // RIFF is a container that other formats such as WAV use too, so the name at bytes 8 to 11
  // decides. Bytes 4 to 7 hold a length and are skipped.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

function parseSize(text: string): { w: number; h: number } | null {
  // Four digits still allow 9999, so the range is tested below: "300x150" gives w 300 and h 150,
  // while "0x100" and "2001x10" give null.
  const m = /^(\d{1,4})x(\d{1,4})$/.exec(text);
  if (!m) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE ? { w, h } : null;
}

function wantsWebp(request: FastifyRequest): boolean {
  // A client that sends no Accept header, or only a wildcard, gets JPEG.
  return /image\/webp/.test(request.headers.accept ?? '');
}

/** Resolves a bucket file and checks that no symlink leads out of the bucket. */
function realBucketFile(ctx: ServerContext, relPath: string): string | null {
  let full: string;
  try {
    full = bucketPath(ctx, relPath);
  } catch (e) {
    if (e instanceof UnsafePathError) throw new HttpError(400, 'Invalid image path');
    throw e;
  }
  let real: string;
  try {
    // realpathSync throws when the file does not exist; the null then lets the caller choose
    // between a 404 and a fallback.
    real = fs.realpathSync(full);
  } catch {
    return null;
  }
  // The root is resolved as well, since the bucket folder may itself be a link. The separator in
  // the test below keeps a sibling such as "bucket-old" from passing as "bucket".
  const root = fs.realpathSync(ctx.config.bucketDir);
  if (!real.startsWith(root + path.sep)) throw new HttpError(403, 'Image outside the bucket');
  return fs.statSync(real).isFile() ? real : null;
}

/** The bucket path of an address, when it names a file of this server's own bucket. */
export function ownBucketPath(ctx: ServerContext, address: string, boundPort: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, 'Invalid image address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, 'Invalid image address');
  const own = new URL(ctx.publicUrl());
  // URL leaves the port empty when it is the scheme's default, so it is filled in before ports are
  // compared.
  const ownPort = own.port || (own.protocol === 'https:' ? '443' : '80');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  // A loopback address also counts as this server if its port is the public one or the one
  // actually listened on.
  const sameOrigin = url.origin === own.origin || (isLoopbackHost(url.hostname) && (port === ownPort || port === boundPort));
  if (!sameOrigin || url.username || url.password) throw new HttpError(403, 'Only images of this server can be cached');
  if (!url.pathname.startsWith('/assets/')) throw new HttpError(403, 'Only images of this server can be cached');
  const parts = url.pathname.slice('/assets/'.length).split('/');
  try {
    // Decoding can bring in new slashes or dots: "..%2Fx" becomes "../x". The result is therefore
    // unchecked until bucketPath has refused such parts.
    return parts.map((p) => decodeURIComponent(p)).join('/');
  } catch {
    throw new HttpError(400, 'Invalid image address');
  }
}

async function sendCached(
  reply: FastifyReply,
  cacheFile: string,
  webp: boolean,
  render: () => Promise<Buffer>,
): Promise<FastifyReply> {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(cacheFile);
  } catch {
    // Any failed read counts as a miss. If the render throws, nothing has been written yet.
    bytes = await render();
    fs.mkdirSync(path.dirname(cacheFile), { recursive: true });
    // The random name keeps two simultaneous misses from writing into each other's file, and the
    // rename means a reader finds either no file or a whole one.
    const tmp = `${cacheFile}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, cacheFile);
  }
  // One address answers with WebP or JPEG, so Vary tells shared caches to keep the two apart.
  return reply
    .type(webp ? 'image/webp' : 'image/jpeg')
    .header('cache-control', 'public, max-age=86400')
    .header('vary', 'Accept')
    .send(bytes);
}

function encode(img: sharp.Sharp, webp: boolean): Promise<Buffer> {
  return (webp ? img.webp({ quality: 80 }) : img.jpeg({ quality: 82, mozjpeg: true })).toBuffer();
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const AVATAR_COLOURS = ['#5c6bc0', '#26a69a', '#ef6c00', '#8d6e63', '#ab47bc', '#42a5f5', '#d81b60', '#7cb342'];

/** A picture with the user's initials on a colour chosen by the user id. */
export function initialsSvg(id: string, firstname: string, lastname: string, side: number): string {
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. Two blank names give "?".
  const initials = [firstname, lastname]
    .map((n) => Array.from(n.trim())[0] ?? '')
    .join('')
    .toUpperCase() || '?';
  // The first hash byte modulo 8 picks the colour: byte 13 gives index 5, "#42a5f5". The same id
  // keeps its colour as long as the list is unchanged.
  const colour = AVATAR_COLOURS[crypto.createHash('sha256').update(id).digest()[0] % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${colour}"/>
  <text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
}

export async function registerImageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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

  // Asked per request, because the port is known only once the server listens; until then the
  // configured one is used.
  const boundPort = () => {
    const addr = app.server.address();
    return addr && typeof addr === 'object' ? String(addr.port) : String(ctx.config.port);
  };

  app.get<{ Params: { size: string; '*': string } }>('/cache/:size/lumo-cache/img/*', async (request, reply) => {
    const size = parseSize(request.params.size);
    if (!size) throw new HttpError(400, `Size must be WIDTHxHEIGHT, each 1 to ${MAX_SIDE}`);
    // Decode the raw address once; the router's own decoding would already have undone it.
    const raw = request.url.split('?')[0];
    const marker = '/lumo-cache/img/';
    const encoded = raw.slice(raw.indexOf(marker) + marker.length);
    let address: string;
    try {
      address = decodeURIComponent(encoded);
    } catch {
      throw new HttpError(400, 'Invalid image address');
    }
    const rel = ownBucketPath(ctx, address, boundPort());
    const file = realBucketFile(ctx, rel);
    if (!file) throw new HttpError(404, 'Image not found');
    const webp = wantsWebp(request);
    const stat = fs.statSync(file);
    // The modification time and size stand for the content, so a replaced file gets a new cache
    // name.
    const keyText = `${rel}|${stat.mtimeMs}|${stat.size}|${size.w}x${size.h}|${webp}`;
    const cacheFile = path.join(ctx.config.cacheDir, 'img', `${crypto.createHash('sha256').update(keyText).digest('hex')}.${webp ? 'webp' : 'jpg'}`);
    try {
      return await sendCached(reply, cacheFile, webp, () =>
        encode(sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize(size.w, size.h, { fit: 'cover' }).flatten({ background: '#ffffff' }), webp),
      );
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError(415, 'File is not a readable image');
    }
  });

  const avatar = async (request: FastifyRequest<{ Querystring: { height?: string; id?: string } }>, reply: FastifyReply) => {
    const heightText = request.query.height ?? '100';
    const height = /^\d{1,4}$/.test(heightText) ? Number(heightText) : NaN;
    // Written as a negated range because NaN fails both comparisons; testing for "below 1 or above
    // the maximum" would let it through.
    if (!(height >= 1 && height <= MAX_SIDE)) throw new HttpError(400, `height must be 1 to ${MAX_SIDE}`);
    const id = request.query.id ?? '';
    if (id === '' || id.length > 200) throw new HttpError(400, 'id is required');
    const user = findUserById(ctx, id);
    const webp = wantsWebp(request);
    let photo: string | null = null;
    if (user?.image_path && !/^https?:/i.test(user.image_path)) {
      try {
        // A photo that is missing or refused is no error here: the avatar is drawn from initials
        // instead.
        photo = realBucketFile(ctx, user.image_path);
      } catch {
        photo = null;
      }
    }
    const version = `${id}|${user?.updated_at ?? ''}|${user?.image_path ?? ''}|${height}|${webp}`;
    const cacheFile = path.join(ctx.config.cacheDir, 'dp', `${crypto.createHash('sha256').update(version).digest('hex')}.${webp ? 'webp' : 'jpg'}`);
    return sendCached(reply, cacheFile, webp, async () => {
      if (photo) {
        try {
          // The await matters: without it a failed decode would reject after the try block and
          // miss the fallback.
          return await encode(sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize(height, height, { fit: 'cover' }), webp);
        } catch {
          // An unreadable photo falls back to the initials.
        }
      }
      const svg = initialsSvg(id, user?.firstname ?? '', user?.lastname ?? '', height);
      return encode(sharp(Buffer.from(svg)), webp);
    });
  };
  app.get('/v3/auth/dp', avatar);
  app.get('/v3/dp', avatar);

  app.post('/v3/auth/image/uploader', async (request) => {
    const claims = await requireOwnUser(ctx, request, undefined);
    if (!request.isMultipart()) throw new HttpError(415, 'Expected multipart/form-data with a part "image_path"');
    let bytes: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image_path' || bytes) {
          // An unwanted file must still be drained, or the parser would not get to the parts after
          // it.
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    }
    if (!bytes) throw new HttpError(400, 'Missing file part "image_path"');
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, 'Only JPEG, PNG or WebP images are accepted');
    let meta: sharp.Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    } catch {
      throw new HttpError(415, 'File is not a readable image');
    }
    // The signature covers only the first bytes, so the format sharp detects has to agree with it.
    if (meta.format !== kind) throw new HttpError(415, 'Only JPEG, PNG or WebP images are accepted');
    // The argument-free rotate applies the EXIF orientation before that data is lost. A 4000x3000
    // photo becomes 2000x1500; an 800x600 one keeps its size.
    let out: Buffer;
    try {
      // Re-encoding drops EXIF data such as the place a photo was taken.
      const img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
      out = await (kind === 'png' ? img.png() : kind === 'webp' ? img.webp({ quality: 85 }) : img.jpeg({ quality: 85 })).toBuffer();
    } catch {
      throw new HttpError(415, 'File is not a readable image');
    }
    const ext = kind === 'jpeg' ? 'jpg' : kind;
    // The time and random bytes give each upload its own name, so a new photo does not overwrite
    // an earlier one.
    const rel = `v2/avatars/${claims.device.userId}-${Date.now()}-${crypto.randomBytes(4).toString('hex')}.${ext}`;
    const url = putBucketFile(ctx, rel, out);
    return { status: 200, url };
  });
}
