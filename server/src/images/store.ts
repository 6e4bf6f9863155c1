import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import type { ServerContext } from '../context.js';
import * as M from '../messages.js';

export class UnsafePathError extends Error {}

/** Resolves a bucket-relative path, refusing anything that would land outside the bucket. */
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

/** A link in the bucket that leads out of it. */
export class OutsideBucketError extends Error {}

export interface BucketFile {
  bytes: Buffer;
  /** Changes whenever the file does (the picture cache's keys and ETags follow it). */
  version: string;
}

/**
 * Where the bucket (uploads, seeded pictures) and the cache of rendered pictures live, the one
 * way the server reads and writes them. Every process of one deployment must see the same
 * bucket; the cache may be per machine, as each one renders what it misses.
 */
export interface ImageStore {
  /** Stores a bucket file under a checked relative path (UnsafePathError otherwise). */
  put(relPath: string, bytes: Buffer): Promise<void>;
  /** A bucket file, or null when there is none; UnsafePathError, OutsideBucketError for bad paths. */
  get(relPath: string): Promise<BucketFile | null>;
  /** Deletes a bucket file; one already gone is fine. */
  remove(relPath: string): Promise<void>;
  /** A rendered picture kept under `name` ("img/<key>.jpg"), or null. */
  cacheGet(name: string): Promise<Buffer | null>;
  cachePut(name: string, bytes: Buffer): Promise<void>;
  /** Empties bucket and cache (the dev rebuild). */
  clear(): Promise<void>;
}

/** Writes aside and renames: another process never reads half a file. */
async function writeWhole(full: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(full), { recursive: true });
  const tmp = `${full}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, bytes);
  await fs.promises.rename(tmp, full);
}

/** The bucket and cache as folders on local disk (a shared volume when there are several machines). */
export function localImageStore(config: Pick<ServerConfig, 'bucketDir' | 'cacheDir'>): ImageStore {
  const ensure = () => {
    fs.mkdirSync(config.bucketDir, { recursive: true });
    fs.mkdirSync(config.cacheDir, { recursive: true });
  };
  ensure();
  const cachePath = (name: string) => path.join(config.cacheDir, ...name.split('/'));
  return {
    put: (relPath, bytes) => writeWhole(resolveInBucket(config.bucketDir, relPath), bytes),
    async get(relPath) {
      const full = resolveInBucket(config.bucketDir, relPath);
      let real: string;
      try {
        real = await fs.promises.realpath(full);
      } catch {
        return null;
      }
      const root = await fs.promises.realpath(config.bucketDir);
      if (!real.startsWith(root + path.sep)) throw new OutsideBucketError(M.INVALID_PATH);
      const stat = await fs.promises.stat(real);
      if (!stat.isFile()) return null;
      return { bytes: await fs.promises.readFile(real), version: `${stat.mtimeMs}|${stat.size}` };
    },
    async cacheGet(name) {
      try {
        return await fs.promises.readFile(cachePath(name));
      } catch {
        return null;
      }
    },
    cachePut: (name, bytes) => writeWhole(cachePath(name), bytes),
    async remove(relPath) {
      await fs.promises.rm(resolveInBucket(config.bucketDir, relPath), { force: true });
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
