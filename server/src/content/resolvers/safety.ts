/**
 * Reports and blocks. Anyone with an account reports a comment, a message of their own
 * conversations or a user; a block hides the blocked person's comments from the blocker and
 * stops every message between the two (see chat.ts and comments.ts).
 */
import type { ServerContext } from '../../context.js';
import * as store from '../store/index.js';
import * as safety from '../../safety/store.js';
import { userImageUrl } from '../../accounts/users.js';
import { authed, fail, idArg, requireAccount, requireSelf, type GqlContext } from './guards.js';
import type {
  CreatorBlockUserArgs,
  CreatorCreateReportArgs,
  CreatorResolvers,
  CreatorUnblockUserArgs,
  ViewerBlockedUsersArgs,
  ViewerResolvers,
} from './schemaTypes.js';
import * as M from '../../messages.js';

/**
 * Counted in UTF-16 units after trimming, so surrounding blanks do not use up the allowance.
 */
export const MAX_REPORT_TEXT = 500;
/** A list the app keeps in full; far above what one person blocks. */
export const MAX_BLOCKS = 200;
/**
 * The const assertion keeps the three literal types, from which reportedItem takes its kind
 * parameter.
 */
const KINDS = ['comment', 'message', 'user'] as const;

/** How a person who deleted their account is shown wherever their comments and messages stay. */
export function shownName(u: {
  firstname: string | null;
  lastname: string | null;
  deleted_at: string | null;
}): { firstname: string; lastname: string; deleted: boolean } {
  // The stored names are not read once deleted_at is set, so callers that show the result cannot
  // leak the old name.
  if (u.deleted_at) return { firstname: M.DELETED_USER_NAME, lastname: '', deleted: true };
  return { firstname: u.firstname ?? '', lastname: u.lastname ?? '', deleted: false };
}

/**
 * Shapes a block for the blocker's list; the picture is dropped by the same deleted_at test that
 * shownName uses for the name.
 */
function blockedOut(ctx: ServerContext, b: safety.BlockedUserRow) {
  const name = shownName(b);
  return {
    userId: b.blocked_id,
    firstname: name.firstname,
    lastname: name.lastname,
    image_path: b.deleted_at ? '' : userImageUrl(ctx, b.image_path ?? ''),
    createdAt: b.created_at,
  };
}

/**
 * The answer carries the reporter's own note as text; the copied item text and the reported user's
 * id stay out of it.
 */
function reportOut(r: safety.ReportRow) {
  return {
    _id: r.id,
    kind: r.kind,
    itemId: r.item_id,
    reason: r.reason,
    text: r.note,
    createdAt: r.created_at,
  };
}

/**
 * Returns the caller from the token and refuses anonymous devices. A userId argument is optional,
 * but one that is sent must match, so an empty string is refused too.
 */
function optionalSelf(c: GqlContext, userId: string | null | undefined) {
  const auth = authed(c);
  requireAccount(auth);
  if (userId !== undefined && userId !== null) requireSelf(auth, userId, 'userId');
  return auth;
}

/** The reported item's author and a copy of its text; refuses what the caller may not see. */
async function reportedItem(
  c: GqlContext,
  kind: (typeof KINDS)[number],
  itemId: string,
  callerId: string,
): Promise<{ target: string; text: string }> {
  const db = c.ctx.db;
  if (kind === 'comment') {
    const row = await safety.commentForReport(db, itemId);
    if (!row) fail(M.COMMENT_NOT_FOUND);
    return { target: row.user_id, text: row.text };
  }
  if (kind === 'message') {
    const row = await safety.messageForReport(db, itemId);
    // A message of someone else's conversation does not exist for the caller.
    if (!row || !(await store.isParticipant(db, row.convo_id, callerId)))
      fail(M.MESSAGE_NOT_FOUND_PLAIN);
    return { target: row.user_id, text: row.text };
  }
  // What is left is kind "user": the item id is the user's id, and an anonymous user is reported
  // as not found.
  const user = await store.publicUser(db, itemId);
  if (!user || user.is_anonymous) fail(M.USER_NOT_FOUND);
  // The profile is copied as one line with empty parts left out: first name "Ann", no last name
  // and username "ann1" give "Ann | ann1".
  const about = [user.firstname, user.lastname, user.username ?? '', user.nickname, user.bio];
  return { target: user.id, text: about.filter(Boolean).join(' | ') };
}

export const safetyViewer: ViewerResolvers = {
  async BlockedUsers(_p: unknown, args: ViewerBlockedUsersArgs, c: GqlContext) {
    const auth = optionalSelf(c, args.userId);
    const rows = await safety.blockedUsers(c.ctx.db, auth.userId);
    return { items: rows.map((b) => blockedOut(c.ctx, b)) };
  },
};

export const safetyCreator: CreatorResolvers = {
  async createReport(_p: unknown, args: CreatorCreateReportArgs, c: GqlContext) {
    const auth = optionalSelf(c, args.userId);
    // find returns the literal from KINDS, so the plain string argument becomes a typed kind, or
    // undefined when it matches none.
    const kind = KINDS.find((k) => k === args.kind);
    if (!kind) fail(M.REPORT_KIND_RULE);
    const itemId = idArg(args.itemId, 'itemId');
    const reason = M.REPORT_REASONS.find((r) => r === args.reason);
    if (!reason) fail(M.REPORT_REASON_RULE);
    const note = (args.text ?? '').trim();
    if (note.length > MAX_REPORT_TEXT) fail(M.tooLongAtMost('text', MAX_REPORT_TEXT));
    // Runs on the trimmed note, so a report for "Other" holding only spaces is refused as well.
    if (reason === 'Other' && note === '') fail(M.REPORT_TEXT_FOR_OTHER);
    const item = await reportedItem(c, kind, itemId, auth.userId);
    // Can only be checked after the lookup, because the author of a comment or message comes from
    // its row.
    if (item.target === auth.userId) fail(M.CANNOT_REPORT_SELF);
    // Counted after all the checks above, so a refused report does not use up the caller's
    // allowance.
    await c.limit('reportsPerAccount', `user:${auth.userId}`);
    await c.limit('reportsPerAddress');
    const report = await safety.insertReport(c.ctx.db, {
      reporter_id: auth.userId,
      kind,
      item_id: itemId,
      target_user_id: item.target,
      reason,
      note,
      item_text: item.text,
    });
    return reportOut(report);
  },

  async blockUser(_p: unknown, args: CreatorBlockUserArgs, c: GqlContext) {
    const auth = optionalSelf(c, args.userId);
    const blockedId = idArg(args.blockedId, 'blockedId');
    if (blockedId === auth.userId) fail(M.CANNOT_BLOCK_SELF);
    const other = await store.publicUser(c.ctx.db, blockedId);
    if (!other || other.is_anonymous) fail(M.USER_NOT_FOUND);
    await c.limit('blocksPerAccount', `user:${auth.userId}`);
    await c.limit('writesPerAddress');
    // A false result is answered as the list being full at MAX_BLOCKS.
    if (!(await safety.addBlock(c.ctx.db, auth.userId, blockedId, MAX_BLOCKS)))
      fail(M.tooManyBlocks(MAX_BLOCKS));
    // Reads the block back, narrowed to this one person, so the answer has the same shape as an
    // entry of BlockedUsers.
    const [row] = await safety.blockedUsers(c.ctx.db, auth.userId, blockedId);
    return { blockedId, blocked: true, user: row ? blockedOut(c.ctx, row) : null };
  },

  async unblockUser(_p: unknown, args: CreatorUnblockUserArgs, c: GqlContext) {
    const auth = optionalSelf(c, args.userId);
    const blockedId = idArg(args.blockedId, 'blockedId');
    // Shares the counter of blockUser, so blocking and unblocking in turns draws on one allowance.
    // The other user is not looked up here, unlike when blocking.
    await c.limit('blocksPerAccount', `user:${auth.userId}`);
    await c.limit('writesPerAddress');
    await safety.removeBlock(c.ctx.db, auth.userId, blockedId);
    return { blockedId, blocked: false, user: null };
  },
};
