/** The user search: public profile fields only, paged by an opaque cursor. */
import { DEFAULT_PAGE, MAX_FIRST } from '../limits.js';
import * as store from '../store/index.js';
import { blockedAmong } from '../../safety/store.js';
import { fail, type GqlContext } from './guards.js';
import type { ViewerResolvers, ViewerUserProfileConnectionArgs } from './schemaTypes.js';
import * as M from '../../messages.js';

const MAX_SEARCH = 100;

/**
 * The cursor is the three strings of a row's place in the search, as JSON in base64url, so it
 * needs no escaping in a URL. decodeCursor reads exactly this form back; change both together.
 */
function encodeCursor(c: store.UserCursor): string {
  return Buffer.from(JSON.stringify(c)).toString('base64url');
}

function decodeCursor(text: string): store.UserCursor {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    // Only the shape is checked, three strings. Malformed JSON throws and lands in the catch,
    // while valid JSON of another shape skips the return; both end in the same refusal.
    if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'string'))
      return v as store.UserCursor;
  } catch {
    // falls through to the refusal below
  }
  fail(M.INVALID_CURSOR);
}

function publicNode(u: store.PublicUserRow) {
  return {
    _id: u.id,
    info: {
      firstname: u.firstname,
      lastname: u.lastname,
      username: u.username ?? '',
      nickname: u.nickname,
      address: u.address,
      bio: u.bio,
      image_path: u.image_path,
      sex: u.sex,
    },
  };
}

export const usersViewer: ViewerResolvers = {
  async UserProfileConnection(_p: unknown, args: ViewerUserProfileConnectionArgs, c: GqlContext) {
    const byId = args.filter?.byId?.id;
    // One person by id (a profile opened by its link): an anonymous account is nobody.
    if (byId != null) {
      // The by-id path ignores first and after and answers at most one edge. An unknown id and an
      // anonymous account give the same empty list. The block lookup runs only for a signed-in,
      // non-anonymous caller.
      const u = await store.publicUser(c.ctx.db, byId);
      const found = u && u.is_anonymous === 0 ? u : undefined;
      const blockedIt =
        found && c.auth && !c.auth.anonymous
          ? (await blockedAmong(c.ctx.db, c.auth.userId, [found.id])).has(found.id)
          : false;
      const node = found ? { ...publicNode(found), blocked: blockedIt } : null;
      return {
        edges: found && node ? [{ cursor: encodeCursor(['', '', found.id]), node }] : [],
        pageInfo: { hasNextPage: false, endCursor: null },
      };
    }
    // Math.min only lowers large values, so zero and negative numbers pass through it to the check
    // below; a missing or null first takes the default.
    const first = Math.min(args.first ?? DEFAULT_PAGE.UserProfileConnection, MAX_FIRST);
    if (first < 1) fail(M.FIRST_TOO_SMALL);
    const name = args.filter?.byName?.name ?? '';
    if (name.length > MAX_SEARCH) fail(M.SEARCH_TOO_LONG);
    const after = args.after ? decodeCursor(args.after) : null;
    const p = await store.searchUsers(c.ctx.db, name, first, after);
    // Blocked people stay findable, so they can be unblocked from their profile.
    const blocked =
      c.auth && !c.auth.anonymous
        ? await blockedAmong(
            c.ctx.db,
            c.auth.userId,
            p.rows.map((u) => u.id),
          )
        : new Set<string>();
    // Each cursor holds the row's own k_first, k_last and id, so a client can resume after any
    // edge, not just the last one.
    const edges = p.rows.map((u) => ({
      cursor: encodeCursor([u.k_first, u.k_last, u.id]),
      node: { ...publicNode(u), blocked: blocked.has(u.id) },
    }));
    return {
      edges,
      pageInfo: {
        hasNextPage: p.hasNext,
        endCursor: edges.length ? edges[edges.length - 1].cursor : null,
      },
    };
  },
};
