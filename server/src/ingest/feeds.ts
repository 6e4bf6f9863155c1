/**
 * One fetch of a publisher's feed: conditional request, parse, and each new or changed story
 * stored as an article with a clean body and its pictures in the bucket. A broken feed is
 * recorded in its status and leaves its articles as they were.
 */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { BASE_MARK } from '../content/store/articles.js';
import { FEED_MAX_BYTES, FetchError, guardedFetch, PAGE_MAX_BYTES, policyOf } from './fetch.js';
import { decodeFeed, FeedError, parseStories, type FeedStory } from './parse.js';
import { tryPicture } from './pictures.js';
import { PageError, readablePage } from './readable.js';
import { cleanBodies } from './cleanPool.js';
import { cleanBody, hasTextBeyond, plainText, sanitizeBody, type Cleaned } from './sanitize.js';
import * as store from './store.js';

const MINUTE = 60_000;
export const DAY_MS = 24 * 60 * MINUTE;
/** Dates before this are a feed's placeholder (often 1970), not a story's time. */
const EARLIEST = Date.UTC(1995, 0, 1);
const MAX_BODY_PICTURES = 12;
/** A body with no more text than this (not counting spaces) is a summary: the page is read instead. */
const FULL_TEXT_CHARS = 400;
// Longer than a turn's budget (ingest.turnBudgetMs), so no other process takes a feed in work.
const LEASE_MS = 10 * MINUTE;

const FEED_ACCEPT =
  'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

export { policyOf } from './fetch.js';

/** A digest of what the feed says of a story: unchanged stories are recognised without work. */
export function storyHash(s: FeedStory): string {
  const fields = [
    s.key,
    s.title,
    s.link,
    s.summary,
    s.content,
    s.author,
    s.date?.toISOString() ?? '',
    s.image,
  ];
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/** The story's time: the feed's date, never in the future; null when it gives no usable one. */
export function storyTime(date: Date | null, now: number): string | null {
  if (!date || Number.isNaN(date.getTime()) || date.getTime() < EARLIEST) return null;
  return new Date(Math.min(date.getTime(), now)).toISOString();
}

export interface MappedStory {
  title: string;
  description: string;
  author: string;
  createdAt: string | null;
}

/** The article texts of a story, or null when it has nothing to show as a title. */
export function mapStory(s: FeedStory, now: number): MappedStory | null {
  const description = plainText(s.summary || s.content, 400);
  const title = s.title || plainText(s.summary || s.content, 120);
  if (!title) return null;
  return { title, description, author: s.author, createdAt: storyTime(s.date, now) };
}

/** The time of the feed's next turn: a fixed phase per feed spreads feeds over the interval. */
export function nextSlot(feedId: string, now: number, intervalMs: number): number {
  const phase = crypto.createHash('sha256').update(feedId).digest().readUInt32BE(0) % intervalMs;
  // At least half an interval away, so a feed is never fetched twice in quick succession.
  const earliest = now + intervalMs / 2;
  return earliest + ((phase - (earliest % intervalMs) + intervalMs) % intervalMs);
}

/** Waiting after the n-th failure in a row: the interval doubled each time, at most a day. */
export function backoffMs(failures: number, intervalMs: number): number {
  return Math.min(DAY_MS, intervalMs * 2 ** Math.max(0, failures - 1));
}

export interface FeedReport {
  feedId: string;
  url: string;
  pubId: string;
  status: number | null;
  added: number;
  updated: number;
  /** Titles of the stories added or changed. */
  titles: string[];
  error: string | null;
}

interface Body {
  html: string;
  image: string;
  /** Picture sources the body names. */
  pictures: string[];
}

function clean(html: string, base: string): Cleaned {
  return cleanBody({ html, base });
}

/** The story's page: its main text (unless only the og:image is wanted), or nothing. */
async function storyPage(
  ctx: ServerContext,
  link: string,
  mainText: boolean,
): Promise<{ html: string; ogImage: string; url: string }> {
  try {
    const res = await guardedFetch(
      link,
      { maxBytes: PAGE_MAX_BYTES, accept: 'text/html, application/xhtml+xml' },
      policyOf(ctx),
    );
    const page = readablePage(decodeFeed(res.body, res.contentType), mainText);
    return {
      ...page,
      ogImage: page.ogImage ? absoluteOr(page.ogImage, res.url) : '',
      url: res.url,
    };
  } catch (e) {
    // A page that cannot be had or read leaves the story with the feed's own text.
    if (!(e instanceof FetchError) && !(e instanceof PageError)) throw e;
    return { html: '', ogImage: '', url: link };
  }
}

/** `full`: the feed's own text of the story, cleaned (null when it gives none). */
async function storyBody(ctx: ServerContext, s: FeedStory, full: Cleaned | null): Promise<Body> {
  const base = s.link || 'http://invalid/';
  if (full && hasTextBeyond(full.html, FULL_TEXT_CHARS)) {
    // The feed's full text, with the page read only for a picture the feed does not name.
    const image = s.image || (s.link ? (await storyPage(ctx, s.link, false)).ogImage : '');
    return { ...full, image };
  }
  const page = s.link ? await storyPage(ctx, s.link, true) : { html: '', ogImage: '', url: base };
  const image = s.image || page.ogImage;
  const readable = page.html ? clean(page.html, page.url) : null;
  if (readable && hasTextBeyond(readable.html, 0)) return { ...readable, image };
  const fallback = full ?? (s.summary ? clean(s.summary, base) : { html: '', pictures: [] });
  return { ...fallback, image };
}

function absoluteOr(address: string, base: string): string {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Body pictures go into the bucket; those that cannot be had leave the body. */
async function withOwnPictures(ctx: ServerContext, body: Body): Promise<string> {
  if (body.pictures.length === 0) return body.html;
  const kept = new Map<string, string>();
  for (const src of body.pictures.slice(0, MAX_BODY_PICTURES)) {
    const rel = await tryPicture(ctx, src, policyOf(ctx));
    if (rel) kept.set(src, `${BASE_MARK}/assets/${rel}`);
  }
  return sanitizeBody(body.html, 'http://invalid/', (src) => kept.get(src) ?? null);
}

/** A new or changed story made ready to store (its page and pictures fetched), or skipped. */
async function prepareStory(
  ctx: ServerContext,
  pub: store.PublisherRow,
  s: FeedStory,
  now: number,
  hash: string,
  full: Cleaned | null,
): Promise<store.ArticleFields | 'skipped'> {
  const mapped = mapStory(s, now);
  if (!mapped) return 'skipped';
  const body = await storyBody(ctx, s, full);
  const html = await withOwnPictures(ctx, body);
  const banner = (await tryPicture(ctx, body.image, policyOf(ctx))) ?? '';
  return {
    title: mapped.title,
    description: mapped.description,
    author: mapped.author,
    html,
    banner_path: banner,
    url_source: s.link,
    country_code: pub.country_code,
    story_hash: hash,
    created_at: mapped.createdAt,
  };
}

/**
 * Stores a feed's new and changed stories; unchanged ones cost one look-up and no write. The
 * writes of one feed are one transaction, made after every page and picture is fetched, so a
 * slow publisher never holds the store and a feed is taken in whole or not at all.
 */
export async function takeStories(
  ctx: ServerContext,
  pub: store.PublisherRow,
  stories: FeedStory[],
  now: number,
  deadline = Infinity,
): Promise<{ added: number; updated: number; titles: string[]; partial: boolean }> {
  const ready: store.ReadyStory[] = [];
  const known = await store.storyHashes(
    ctx.db,
    pub.id,
    stories.map((s) => s.key),
  );
  // Only new and changed stories cost more than a look-up; their feed texts are cleaned together.
  const changed = stories
    .map((s) => ({ s, hash: storyHash(s) }))
    .filter(({ s, hash }) => known.get(s.key)?.hash !== hash);
  const withText = changed.filter(({ s }) => s.content);
  const cleaned = await cleanBodies(
    withText.map(({ s }) => ({ html: s.content, base: s.link || 'http://invalid/' })),
  );
  const fullText = new Map(withText.map(({ s }, i) => [s, cleaned[i]]));
  let partial = false;
  for (const { s, hash } of changed) {
    if (Date.now() > deadline) {
      partial = true;
      break;
    }
    const r = await prepareStory(ctx, pub, s, now, hash, fullText.get(s) ?? null);
    if (typeof r === 'object')
      ready.push({ key: s.key, fields: r, existingId: known.get(s.key)?.id ?? null });
  }
  if (ready.length > 0)
    await ctx.db
      .transaction()
      .execute((trx) => store.saveStories(trx, pub.id, ready, new Date(now).toISOString()));
  const added = ready.filter((r) => r.existingId === null).length;
  return {
    added,
    updated: ready.length - added,
    titles: ready.map((r) => r.fields.title),
    partial,
  };
}

/** Fetches one leased feed and records the outcome; never throws for the feed's own faults. */
export async function fetchLeasedFeed(
  ctx: ServerContext,
  feed: store.FeedRow,
  owner: string,
  now = Date.now(),
): Promise<FeedReport> {
  const intervalMs = ctx.config.ingest.intervalMinutes * MINUTE;
  const report: FeedReport = {
    feedId: feed.id,
    url: feed.url,
    pubId: feed.pub_id,
    status: null,
    added: 0,
    updated: 0,
    titles: [],
    error: null,
  };
  const at = new Date(now).toISOString();
  let partial = false;
  try {
    const pub = await store.publisherById(ctx.db, feed.pub_id);
    if (!pub) throw new FeedError('publisher removed');
    const res = await guardedFetch(
      feed.url,
      {
        maxBytes: FEED_MAX_BYTES,
        accept: FEED_ACCEPT,
        etag: feed.etag,
        lastModified: feed.last_modified,
      },
      policyOf(ctx),
    );
    report.status = res.status;
    if (res.status === 200) {
      const stories = parseStories(decodeFeed(res.body, res.contentType), res.url);
      const taken = await takeStories(
        ctx,
        pub,
        stories,
        now,
        Date.now() + ctx.config.ingest.turnBudgetMs,
      );
      report.added = taken.added;
      report.updated = taken.updated;
      report.titles = taken.titles;
      partial = taken.partial;
    }
    await store.recordFetch(ctx.db, feed.id, owner, {
      at,
      status: res.status,
      // A 304 carries the validators again or none: keep the ones that earned it. A turn cut
      // short forgets them, so the next one gets the whole feed and takes the rest.
      etag: res.status === 200 ? (partial ? null : res.etag) : undefined,
      lastModified: res.status === 200 ? (partial ? null : res.lastModified) : undefined,
      taken: report.added + report.updated,
      error: partial ? 'turn ended before every story was taken; the rest follow next turn' : null,
      failures: 0,
      nextAt: new Date(partial ? now + MINUTE : nextSlot(feed.id, now, intervalMs)).toISOString(),
    });
  } catch (e) {
    if (!(e instanceof FetchError) && !(e instanceof FeedError)) throw e;
    const failures = feed.failures + 1;
    const waited =
      e instanceof FetchError && e.retryAfterMs !== null ? Math.min(DAY_MS, e.retryAfterMs) : 0;
    const wait = Math.max(backoffMs(failures, intervalMs), waited);
    const nextAt = new Date(now + wait).toISOString();
    report.status = e instanceof FetchError ? e.status : report.status;
    report.error = `${e.message}; ${failures} failure${failures === 1 ? '' : 's'} in a row, ${
      waited >= wait && waited > 0 ? 'as the server asked, ' : ''
    }next try ${nextAt}`;
    await store.recordFetch(ctx.db, feed.id, owner, {
      at,
      status: report.status,
      taken: 0,
      error: report.error,
      failures,
      nextAt,
    });
  }
  return report;
}

/**
 * Leases and fetches what is due now (or every feed of one publisher), a few at a time, until
 * nothing is left; answers a report per feed.
 */
export async function fetchDue(
  ctx: ServerContext,
  opts: { owner: string; publisherId?: string; concurrency?: number; now?: () => number },
): Promise<FeedReport[]> {
  const clock = opts.now ?? Date.now;
  const reports: FeedReport[] = [];
  const concurrency = opts.concurrency ?? 4;
  const claim = (limit: number) => {
    const t = clock();
    return store.claimFeeds(ctx.db, {
      owner: opts.owner,
      now: new Date(t).toISOString(),
      leaseUntil: new Date(t + LEASE_MS).toISOString(),
      limit,
      publisherId: opts.publisherId,
    });
  };
  const run = async (feeds: store.FeedRow[]) => {
    for (let i = 0; i < feeds.length; i += concurrency)
      reports.push(
        ...(await Promise.all(
          feeds.slice(i, i + concurrency).map((f) => fetchLeasedFeed(ctx, f, opts.owner, clock())),
        )),
      );
  };
  // One publisher's feeds are taken whether due or not, once each.
  if (opts.publisherId) {
    await run(await claim(1000));
    return reports;
  }
  // A fetched feed's next turn is in the future, so the loop ends when nothing is due.
  for (;;) {
    const batch = await claim(concurrency);
    if (batch.length === 0) return reports;
    await run(batch);
  }
}
