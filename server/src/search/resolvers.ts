/** SearchArticles: a page of stories matching a reader's words, in one region or all. */
import { articleOut } from '../content/resolvers/news.js';
import { fail, type GqlContext } from '../content/resolvers/guards.js';
import { DEFAULT_PAGE } from '../content/limits.js';
import * as M from '../messages.js';
import { searchArticles, type SearchKey } from './store.js';
import { MAX_SEARCH_TEXT, parseSearch, snippetOf } from './text.js';

/** Search pages are smaller than feed pages: each one ranks every match. */
export const MAX_SEARCH_PAGE = 50;

function keyText(k: SearchKey): string {
  return Buffer.from(JSON.stringify([k.score, k.createdAt, k.id])).toString('base64url');
}

/**
 * Reads back what keyText wrote, in the same order: score, creation time, id. The score must be a
 * safe integer, so the store has to rank in whole numbers; a cursor holding 1.5 would be refused
 * on the next page.
 */
function keyOf(text: string): SearchKey {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(v) &&
      v.length === 3 &&
      Number.isSafeInteger(v[0]) &&
      typeof v[1] === 'string' &&
      v[1].length <= 40 &&
      typeof v[2] === 'string' &&
      v[2].length <= 128
    ) {
      return { score: v[0], createdAt: v[1], id: v[2] };
    }
  } catch {
    // falls through to the refusal
  }
  fail(M.INVALID_CURSOR);
}

/**
 * The shape of a real answer with no matches, so a text that yields no query gives an empty page
 * instead of an error.
 */
const nothing = (countryCode: string) => ({
  items: [],
  terms: [],
  pageInfo: { hasNext: false, after: null, countryCode },
});

export const searchViewer = {
  async SearchArticles(
    _p: unknown,
    args: {
      text?: string | null;
      countryCode?: string | null;
      after?: string | null;
      limit?: number | null;
    },
    c: GqlContext,
  ) {
    const text = args.text ?? '';
    if (text.length > MAX_SEARCH_TEXT) fail(M.tooLongAtMost('text', MAX_SEARCH_TEXT));
    const limit = args.limit ?? DEFAULT_PAGE.SearchArticles;
    if (limit < 1) fail(M.LIMIT_TOO_SMALL);
    if (limit > MAX_SEARCH_PAGE) fail(M.limitTooLarge(limit, MAX_SEARCH_PAGE));
    // An empty code counts as missing here, which ?? would let through as a region.
    const requested = args.countryCode || 'GLOBAL';
    if (requested.length > 16) fail(M.isTooLong('countryCode'));
    if (args.after && args.after.length > 400) fail(M.INVALID_CURSOR);
    const after = args.after ? keyOf(args.after) : null;
    const query = parseSearch(text);
    // Comes after the argument checks, so a bad limit or cursor is refused even when there is
    // nothing to search for.
    if (!query) return nothing(requested);
    // GLOBAL is not a region to match: it becomes a null filter, while pageInfo still echoes the
    // requested code.
    const filter = requested === 'GLOBAL' ? null : requested;
    const page = await searchArticles(c.ctx.db, query, filter, after, limit);
    // Undefined on an empty page, hence the check before the cursor is built. The next page
    // continues from this row's own score, time and id, so all three must come from the same row.
    const last = page.rows[page.rows.length - 1];
    return {
      items: page.rows.map((row) => ({
        article: articleOut(c.ctx, row),
        snippet: snippetOf(row.html, query.terms),
      })),
      terms: query.terms,
      pageInfo: {
        hasNext: page.hasNext,
        after:
          page.hasNext && last
            ? keyText({ score: last.score, createdAt: last.created_at, id: last.id })
            : null,
        countryCode: requested,
      },
    };
  },
};
