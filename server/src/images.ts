import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import * as M from './messages.js';

export class UnsafePathError extends Error {}

/** Resolves a bucket-relative path, refusing anything that would land outside the bucket. */
export function bucketPath(ctx: ServerContext, relPath: string): string {
  return resolveInBucket(ctx.config.bucketDir, relPath);
}

function resolveInBucket(bucketDir: string, relPath: string): string {
  if (relPath.includes('\0') || relPath.includes('\\')) throw new UnsafePathError(M.INVALID_PATH);
  const parts = relPath.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..'))
    throw new UnsafePathError(M.INVALID_PATH);
  const root = path.resolve(bucketDir);
  const full = path.resolve(root, ...parts);
  if (!full.startsWith(root + path.sep)) throw new UnsafePathError(M.INVALID_PATH);
  return full;
}

/**
 * Where the bucket (uploads, seeded pictures) and the cache of rendered pictures live. Every
 * process of one deployment must see the same bucket; the cache may be per process, as each one
 * renders what it misses.
 */
export interface ImageStore {
  /** Stores a bucket file under a checked relative path. */
  put(relPath: string, bytes: Buffer): Promise<void>;
  /** Empties bucket and cache (the dev rebuild). */
  clear(): Promise<void>;
}

/** The bucket and cache as folders on local disk (a shared volume when there are several machines). */
export function localImageStore(config: Pick<ServerConfig, 'bucketDir' | 'cacheDir'>): ImageStore {
  const ensure = () => {
    fs.mkdirSync(config.bucketDir, { recursive: true });
    fs.mkdirSync(config.cacheDir, { recursive: true });
  };
  ensure();
  return {
    async put(relPath, bytes) {
      const full = resolveInBucket(config.bucketDir, relPath);
      await fs.promises.mkdir(path.dirname(full), { recursive: true });
      // Written aside and renamed: another process never reads half a file.
      const tmp = `${full}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, bytes);
      await fs.promises.rename(tmp, full);
    },
    async clear() {
      await fs.promises.rm(config.bucketDir, { recursive: true, force: true });
      await fs.promises.rm(config.cacheDir, { recursive: true, force: true });
      ensure();
    },
  };
}

/** Writes a file into the bucket and answers its absolute address. */
export async function putBucketFile(
  ctx: ServerContext,
  relPath: string,
  bytes: Buffer,
): Promise<string> {
  await ctx.images.put(relPath, bytes);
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
