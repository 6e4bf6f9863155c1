import path from 'node:path';
import { userById } from './store.js';
import type { ServerContext } from '../context.js';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db.js';

export type UserRow = Selectable<UsersTable>;

/** The user record as account answers carry it. */
export interface UserRecord {
  userId: string;
  firstname: string;
  lastname: string;
  username: string;
  email: string;
  phone: string;
  sex: string;
  dob: string;
  image_path: string;
  nickname: string;
  address: string;
  bio: string;
  inbox: { counts: number };
  /** Whether a password confirms the account (else an SMS proof does, e.g. to delete it). */
  hasPassword: boolean;
}

/**
 * Photos of our own bucket are stored as bucket paths ("v2/avatars/x.jpg") so they stay
 * valid when the public address changes; answers carry the absolute address.
 */
export function userImageUrl(ctx: ServerContext, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${ctx.publicUrl()}/assets/${stored.replace(/^\/+/, '')}`;
}

/** Turns an address the app sends back into what is stored: our own bucket files become bucket paths. */
export function storedImagePath(ctx: ServerContext, address: string): string | null {
  const text = address.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const own = new URL(ctx.publicUrl());
  const sameOrigin =
    url.origin === own.origin || (isLoopbackHost(url.hostname) && url.port === own.port);
  if (sameOrigin && url.pathname.startsWith('/assets/')) {
    let file: string;
    try {
      file = decodeURIComponent(url.pathname.slice('/assets/'.length));
    } catch {
      return null;
    }
    // "..%2F" survives the URL parser: normalise after decoding and keep only paths inside the bucket.
    const clean = path.posix.normalize(file);
    if (
      clean === '.' ||
      clean.startsWith('../') ||
      clean === '..' ||
      path.posix.isAbsolute(clean) ||
      /[\\\0]/.test(clean)
    )
      return null;
    return clean;
  }
  // Only pictures of our own bucket: a foreign address would be shown to every other user.
  return null;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
}

/** The owner's view; other users' answers must go through a narrower record. */
export function toUserRecord(ctx: ServerContext, row: UserRow): UserRecord {
  return {
    userId: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    username: row.username ?? '',
    email: row.email ?? '',
    phone: row.phone ?? '',
    sex: row.sex,
    dob: row.dob,
    image_path: userImageUrl(ctx, row.image_path),
    nickname: row.nickname,
    address: row.address,
    bio: row.bio,
    inbox: { counts: row.inbox_counts },
    hasPassword: row.password_hash !== null,
  };
}

export function findUserById(ctx: ServerContext, id: string): Promise<UserRow | undefined> {
  return userById(ctx.db, id);
}
