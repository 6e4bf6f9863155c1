import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './context.js';
import * as M from './messages.js';

export class UnsafePathError extends Error {}

/** Resolves a bucket-relative path, refusing anything that would land outside the bucket. */
export function bucketPath(ctx: ServerContext, relPath: string): string {
  if (relPath.includes('\0') || relPath.includes('\\')) throw new UnsafePathError(M.INVALID_PATH);
  const parts = relPath.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..'))
    throw new UnsafePathError(M.INVALID_PATH);
  const root = path.resolve(ctx.config.bucketDir);
  const full = path.resolve(root, ...parts);
  if (!full.startsWith(root + path.sep)) throw new UnsafePathError(M.INVALID_PATH);
  return full;
}

/** Writes a file into the bucket and answers its absolute address. */
export function putBucketFile(ctx: ServerContext, relPath: string, bytes: Buffer): string {
  const full = bucketPath(ctx, relPath);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  return bucketUrl(ctx, relPath);
}

export function bucketUrl(ctx: ServerContext, relPath: string): string {
  const clean = relPath
    .split('/')
    .filter((p) => p !== '')
    .map(encodeURIComponent)
    .join('/');
  return `${ctx.publicUrl()}/assets/${clean}`;
}

/**
 * The only sizes the image cache and the avatars make: the ones the app asks for (feed tiles
 * at 300x300, 150x150 under the data saver; avatars 50 high in lists and comments, 100 in the
 * chat and on profiles). Other sizes are refused, so nobody can fill the disk with a file per
 * size.
 */
export const CACHE_SIZES: readonly string[] = ['300x300', '150x150'];
export const AVATAR_HEIGHTS: readonly number[] = [50, 100];
