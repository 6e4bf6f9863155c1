/**
 * The checks every resolver shares: who is asking, whose data it is, and what an id or a
 * page may look like. A refusal is a GraphQLError whose text starts with its HTTP status.
 */
import { GraphQLError } from 'graphql';
import type { AuthedDevice, ServerContext } from '../../context.js';
import { MAX_LIMIT } from '../limits.js';
import type { Direction } from '../store/index.js';
import type { LimitName } from '../../http/limits.js';
import * as M from '../../messages.js';

export interface GqlContext {
  ctx: ServerContext;
  auth: AuthedDevice | null;
  /** The client's address, as the limits count it. */
  ip: string;
  /** Counts one write under a shared limit; past it, fails with its "429 - ..." text. */
  limit(name: LimitName, key?: string): Promise<void>;
}

export type Args = Record<string, unknown>;

/** What `viewer` and `creator` resolve to: nothing; each of their fields is resolved alone. */
export type RootRecord = Record<string, never>;

/** The beginning of time for "new" pages when no start is given. */
const EPOCH = '0000-01-01T00:00:00.000Z';
export const MAX_ID = 128;

export function fail(message: string): never {
  throw new GraphQLError(message);
}

export function authed(c: GqlContext): AuthedDevice {
  if (!c.auth) fail(M.UNAUTHORIZED);
  return c.auth;
}

/** A user-id argument must name the token's own user; anything else is someone else's data. */
export function requireSelf(
  auth: AuthedDevice,
  value: string | null | undefined,
  name: string,
): void {
  if (value !== auth.userId) fail(M.notSignedInUser(name));
}

export function requireAccount(auth: AuthedDevice): void {
  if (auth.anonymous) fail(M.LOGIN_REQUIRED);
}

export function idArg(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') fail(M.isRequired(name));
  if (value.length > MAX_ID) fail(M.isTooLong(name));
  return value;
}

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An optional client id of a create: absent is null, anything but 1-64 safe characters is refused. */
export function clientIdArg(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) fail(M.CLIENT_ID_RULE);
  return value;
}

export interface PagingArgs {
  direction?: string | null;
  limit?: number | null;
  start?: string | null;
}

export function paging(
  args: PagingArgs,
  defaultLimit: number,
): { direction: Direction; start: string; limit: number } {
  const direction = args.direction ?? 'new';
  if (direction !== 'new' && direction !== 'old') fail(M.DIRECTION_RULE);
  const limit = args.limit ?? defaultLimit;
  if (limit < 1) fail(M.LIMIT_TOO_SMALL);
  if (limit > MAX_LIMIT) fail(M.limitTooLarge(limit, MAX_LIMIT));
  const start = args.start ?? (direction === 'new' ? EPOCH : new Date().toISOString());
  return { direction, start, limit };
}
