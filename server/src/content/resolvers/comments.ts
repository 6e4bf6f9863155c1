/**
 * Comments under an article (or anything else with an intent id): anyone may read a page,
 * only a logged-in user writes, and only as themselves.
 */
import { DEFAULT_PAGE } from '../limits.js';
import * as store from '../store/index.js';
import type { CommentRow } from '../store/index.js';
import {
  authed,
  clientIdArg,
  fail,
  idArg,
  paging,
  requireAccount,
  requireSelf,
  type GqlContext,
} from './guards.js';
import { articleOut } from './news.js';
import { shownName } from './safety.js';
import * as M from '../../messages.js';
import * as rules from '../../console/rules.js';
import type {
  CreatorCreateCommentArgs,
  CreatorResolvers,
  ViewerCommentThreadsArgs,
  ViewerResolvers,
} from './schemaTypes.js';
import limits from '../../../../common/limits.json' with { type: 'json' };

const MAX_COMMENT = limits.commentMaxLength;

function commentOut(c: CommentRow) {
  const name = shownName(c);
  return {
    _id: c.id,
    intentId: c.intent_id,
    intentType: c.intent_type,
    text: c.text,
    userId: c.user_id,
    sent: true,
    user: {
      firstname: name.firstname,
      lastname: name.lastname,
      userId: c.user_id,
      photo: name.deleted ? '' : (c.image_path ?? ''),
      deleted: name.deleted,
    },
    createdAt: c.created_at,
  };
}

export const commentsViewer: ViewerResolvers = {
  async CommentThreads(_p: unknown, args: ViewerCommentThreadsArgs, c: GqlContext) {
    const intentId = idArg(args.intentId, 'intentId');
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.CommentThreads);
    // A blocker does not see the comments of the people they blocked.
    const viewer = c.auth && !c.auth.anonymous ? c.auth.userId : null;
    const p = await store.commentPage(c.ctx.db, intentId, direction, start, limit, viewer);
    return {
      items: p.rows.map(commentOut),
      pageInfo: { hasNext: p.hasNext, direction, intentId },
    };
  },
};

export const commentsCreator: CreatorResolvers = {
  async createComment(_p: unknown, args: CreatorCreateCommentArgs, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    if (args.userId !== undefined && args.userId !== null) requireSelf(auth, args.userId, 'userId');
    const intentId = idArg(args.intentId, 'intentId');
    const clientId = clientIdArg(args.clientId);
    const intentType = args.intentType || 'articles';
    if (intentType.length > 32) fail(M.isTooLong('intentType'));
    if (args.text === '') fail(M.isRequired('text'));
    if (args.text.length > MAX_COMMENT) fail(M.tooLongAtMost('text', MAX_COMMENT));
    const db = c.ctx.db;
    if (!(await store.intentKind(db, intentId)))
      fail('404 - Nothing to comment on with this intentId');
    const retry = await store.clientIdUsed(db, auth.userId, 'comment', clientId);
    const nowIso = new Date(c.ctx.now()).toISOString();
    const suspended = await rules.suspensionOf(db, auth.userId, nowIso);
    if (suspended) fail(rules.suspendedText(suspended));
    let heldFor: string | null = null;
    if (!retry) {
      const wait = await rules.slowModeWait(db, intentId, auth.userId, c.ctx.now());
      if (wait > 0) fail(M.slowMode(wait));
      heldFor = await rules.blockedWordIn(db, await rules.regionOfRoom(db, intentId), args.text);
      await c.limit('commentsPerRoom', `user:${auth.userId}|${intentId}`);
      await c.limit('commentsPerAccount', `user:${auth.userId}`);
      await c.limit('commentsPerAddress');
    }
    let stored: Awaited<ReturnType<typeof store.insertComment>>;
    try {
      stored = await store.insertComment(db, {
        intentId,
        intentType,
        text: args.text,
        userId: auth.userId,
        clientId: clientId ?? undefined,
      });
    } catch (e) {
      if (e instanceof store.OtherThreadError) fail(M.CLIENT_ID_OTHER_THREAD);
      throw e;
    }
    const { comment, article, created } = stored;
    // A comment holding a blocked word waits for a moderator: only its writer sees it answered.
    if (created && heldFor) {
      await rules.holdComment(db, comment, heldFor, nowIso);
      return {
        ...commentOut(comment),
        clientId,
        article: article ? articleOut(c.ctx, article) : null,
      };
    }
    // The room hears of it from here, whenever the writer's app delivers it: the writer's own
    // socket may be down or not back in the room at that moment. A retry was heard the first time.
    if (created) {
      c.ctx.live.toRoom(intentId, 'lumo/new_comment', {
        roomId: intentId,
        userId: auth.userId,
        user: {
          firstname: comment.firstname ?? '',
          lastname: comment.lastname ?? '',
          image_path: comment.image_path ?? '',
          userId: auth.userId,
          sex: '',
        },
      });
    }
    return {
      ...commentOut(comment),
      clientId,
      article: article ? articleOut(c.ctx, article) : null,
    };
  },
};
