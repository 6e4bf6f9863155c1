/** The news feed: pages of articles by region, and one article opened (which counts a view). */
import type { ServerContext } from '../../context.js';
import { DEFAULT_PAGE } from '../limits.js';
import * as store from '../store/index.js';
import { BASE_MARK, type ArticleRow } from '../store/index.js';
import { authed, fail, MAX_ID, paging, requireSelf, type GqlContext } from './guards.js';
import * as M from '../../messages.js';
import type {
  ViewerArticleThreadsArgs,
  ViewerResolvers,
  ViewerViewArticleArgs,
} from './schemaTypes.js';
import { claimView, forgetViewsBefore } from '../../safety/store.js';

/** A device's views of one article count once in this long. */
export const VIEW_WINDOW_MS = 3600_000;
let viewsSweptAt = 0;

/**
 * Who is viewing, for counting: the device of an account. Anonymous device ids are free for
 * anyone to make up, so anonymous views count per address instead.
 */
function viewerKey(c: GqlContext): string {
  const auth = c.auth;
  return auth && !auth.anonymous ? `d:${auth.unique}` : `ip:${c.ip}`;
}

export function articleOut(ctx: ServerContext, a: ArticleRow) {
  const base = ctx.publicUrl();
  return {
    _id: a.id,
    url_source: a.url_source,
    imageBanner: a.banner_path ? `${base}/assets/${a.banner_path}` : '',
    title: a.title,
    description: a.description,
    author: a.author,
    html: a.html.includes(BASE_MARK) ? a.html.replaceAll(BASE_MARK, base) : a.html,
    pubId: a.pub_id,
    countryCode: a.country_code,
    publisher:
      a.p_id === null
        ? null
        : {
            _id: a.p_id,
            name: a.p_name,
            pos: a.p_pos,
            meta: { website: a.p_website },
            image: a.p_logo ? { logo_white: a.p_logo } : null,
          },
    views_counts: a.views_counts,
    comments_counts: a.comments_counts,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

export const newsViewer: ViewerResolvers = {
  async ArticleThreads(_p: unknown, args: ViewerArticleThreadsArgs, c: GqlContext) {
    const { ctx } = c;
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.ArticleThreads);
    const requested = args.countryCode || 'RW';
    if (requested.length > 16) fail(M.isTooLong('countryCode'));
    const filter = requested === 'GLOBAL' ? null : requested;
    const p = await store.articlePage(ctx.db, filter, direction, start, limit);
    return {
      items: p.rows.map((a) => articleOut(ctx, a)),
      pageInfo: { hasNext: p.hasNext, direction, countryCode: requested },
    };
  },

  async ViewArticle(_p: unknown, args: ViewerViewArticleArgs, c: GqlContext) {
    const auth = authed(c);
    // The article view sends "" before anyone has logged in.
    if (args.userId) requireSelf(auth, args.userId, 'userId');
    if (!args.articleId || args.articleId.length > MAX_ID) return null;
    const db = c.ctx.db;
    const now = Date.now();
    if (now - viewsSweptAt > VIEW_WINDOW_MS / 6) {
      viewsSweptAt = now;
      await forgetViewsBefore(db, now - VIEW_WINDOW_MS);
    }
    const known = await store.articleById(db, args.articleId);
    if (!known) return null;
    const counts = await claimView(db, known.id, viewerKey(c), now, VIEW_WINDOW_MS);
    const a = counts ? await store.countArticleView(db, known.id) : known;
    return a ? articleOut(c.ctx, a) : null;
  },
};
