/**
 * Saved stories that follow the account: read the list, save, unsave. Only accounts have one,
 * and only the caller's own is ever read or changed.
 */
import { articleOut } from '../content/resolvers/news.js';
import {
  authed,
  fail,
  idArg,
  requireAccount,
  requireSelf,
  type GqlContext,
} from '../content/resolvers/guards.js';
import * as M from '../messages.js';
import type {
  CreatorResolvers,
  CreatorSetStorySavedArgs,
  ViewerResolvers,
  ViewerSavedStoriesArgs,
} from '../content/resolvers/schemaTypes.js';
import { isShownArticle, saveStory, savedPage, unsaveStory, type SavedKey } from './store.js';

/** Far above the device's own list, which keeps the newest 200. */
export const MAX_SAVED = 500;
export const SAVED_PAGE = 20;
/**
 * savedPage looks up every listed article on its own after the list query, so this bounds the work
 * of one request: at most 50 such lookups.
 */
export const MAX_SAVED_PAGE = 50;

export const STORY_GONE = '404 - This story is no longer available';
export const savedFull = (max: number) => `409 - At most ${max} saved stories; remove some first`;

export const SAVED_SDL = /* GraphQL */ `
  extend type Viewer {
    "the caller's saved stories, newest save first"
    SavedStories(userId: String, after: String, limit: Int): SavedStoryPage
  }

  extend type Creator {
    """
    saves the story (saved true) or takes it out of the list (false; no error when it is not
    there); savedAt is when the reader saved it, and a later save of a saved story moves it up
    """
    setStorySaved(
      userId: String
      articleId: String!
      saved: Boolean!
      savedAt: Date
    ): SavedStoryChange
  }

  type SavedStory {
    articleId: String!
    savedAt: Date!
    "null when the story was deleted or hidden since it was saved"
    article: Article
  }

  type SavedStoryPage {
    items: [SavedStory!]!
    hasNext: Boolean!
    "give it as after for the next page"
    after: String
  }

  type SavedStoryChange {
    "the article id"
    _id: String!
    saved: Boolean!
    savedAt: Date
  }
`;

/**
 * Requires an account and answers its auth, whose userId the resolvers below pass to the store. A
 * userId argument is only checked against the caller and never picks the list; null and undefined
 * both skip that check.
 */
function own(c: GqlContext, userId: string | null | undefined) {
  const auth = authed(c);
  requireAccount(auth);
  if (userId !== undefined && userId !== null) requireSelf(auth, userId, 'userId');
  return auth;
}

/**
 * The cursor holds the article id beside the time because two stories can share one savedAt, and
 * savedPage settles such ties by id.
 */
const keyText = (k: SavedKey) =>
  Buffer.from(JSON.stringify([k.savedAt, k.articleId])).toString('base64url');

/**
 * Undoes keyText on text a client sent, so the shape is checked before it reaches the query.
 * Broken JSON throws and a wrong shape falls past the if; both end in the same refusal. The pair
 * need not match a stored row, as savedPage only compares against it.
 */
function keyOf(text: string): SavedKey {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(v) &&
      v.length === 2 &&
      typeof v[0] === 'string' &&
      v[0].length <= 40 &&
      typeof v[1] === 'string' &&
      v[1].length <= 128
    ) {
      return { savedAt: v[0], articleId: v[1] };
    }
  } catch {
    // falls through to the refusal
  }
  // Outside the try, so the catch above cannot swallow the refusal.
  fail(M.INVALID_CURSOR);
}

/** A client's time of saving, within reason; anything else (junk, far future) is now. */
function savedAtOf(value: unknown, now: Date): string {
  if (typeof value !== 'string' || value.length > 40) return now.toISOString();
  const t = Date.parse(value);
  // A device clock up to a minute ahead is taken as it is; a time further ahead would hold its
  // story above later saves.
  if (!Number.isFinite(t) || t > now.getTime() + 60_000 || t < Date.UTC(2000, 0, 1)) {
    return now.toISOString();
  }
  // Rewritten to one UTC form, because saved_at is text and both the page order and saveStory
  // compare it as a string. 2024-05-01T12:00:00+02:00 becomes 2024-05-01T10:00:00.000Z.
  return new Date(t).toISOString();
}

export const savedViewer: ViewerResolvers = {
  async SavedStories(_p: unknown, args: ViewerSavedStoriesArgs, c: GqlContext) {
    const auth = own(c, args.userId);
    const limit = args.limit ?? SAVED_PAGE;
    // With a limit of 0, savedPage would fetch one row, keep none and report a next page without a
    // key to continue from.
    if (limit < 1) fail(M.LIMIT_TOO_SMALL);
    if (limit > MAX_SAVED_PAGE) fail(M.limitTooLarge(limit, MAX_SAVED_PAGE));
    if (args.after && args.after.length > 400) fail(M.INVALID_CURSOR);
    const after = args.after ? keyOf(args.after) : null;
    const page = await savedPage(c.ctx.db, auth.userId, after, limit);
    return {
      items: page.entries.map((e) => ({
        articleId: e.articleId,
        savedAt: e.savedAt,
        article: e.article ? articleOut(c.ctx, e.article) : null,
      })),
      hasNext: page.hasNext,
      after: page.hasNext && page.last ? keyText(page.last) : null,
    };
  },
};

export const savedCreator: CreatorResolvers = {
  async setStorySaved(_p: unknown, args: CreatorSetStorySavedArgs, c: GqlContext) {
    const auth = own(c, args.userId);
    const articleId = idArg(args.articleId, 'articleId');
    await c.limit('writesPerAddress');
    // Taking a story out skips the shown check below, so one hidden or deleted since it was saved
    // can still be removed.
    if (!args.saved) {
      await unsaveStory(c.ctx.db, auth.userId, articleId);
      return { _id: articleId, saved: false, savedAt: null };
    }
    if (!(await isShownArticle(c.ctx.db, articleId))) fail(STORY_GONE);
    const savedAt = savedAtOf(args.savedAt, new Date());
    // Only a story not yet in the list can meet the bound: with 500 saved, saving one of them
    // again still succeeds.
    if ((await saveStory(c.ctx.db, auth.userId, articleId, savedAt, MAX_SAVED)) === 'full') {
      fail(savedFull(MAX_SAVED));
    }
    return { _id: articleId, saved: true, savedAt };
  },
};
