import { isRecord } from '../utils/guards';
import {
  type Article,
  saveViewedArticle,
  setFeedArticles,
  setStaggeredArticles,
  type NewsAction,
  SET_PULLING,
} from './newsActions';
import limits from '../../common/limits.json';

/**
 * The offline edition: the newest pages of the selected region's feed and the articles the
 * reader opened, kept on the device under a key of their own (never inside the persisted
 * "root" state, which must stay small and quick to read back at every start).
 */
export const EDITION_KEY = 'lumo:offline-edition';
export const EDITION_VERSION = 1;
/**
 * Cap of the stored text in UTF-8 bytes. localStorage holds about 5 MB for the whole origin and
 * Android's AsyncStorage cannot read back a value above 2 MB, so the edition stays well under
 * both. UTF-8 bytes are never fewer than UTF-16 units, so the cap bounds either measure.
 */
export const EDITION_BYTE_CAP = 1_500_000;
/** Two pages of the feed: what a reader scrolls through on a bus ride. */
export const FEED_KEEP = 2 * limits.feedPageSize;

export const RESTORE_EDITION = 'news/RESTORE_EDITION';

export interface OpenedEntry {
  /** When the reader opened it (ms since the epoch). */
  at: number;
  article: Article;
}

export interface Edition {
  v: typeof EDITION_VERSION;
  /** The region whose feed was saved. */
  region: string;
  /** When the feed was saved (ms since the epoch). */
  savedAt: number;
  /** The region's newest articles, newest first, without their bodies. */
  feed: Article[];
  /** Opened articles with their bodies, most recently opened first. */
  opened: OpenedEntry[];
}

/** What the news slice keeps while it shows a restored edition. */
export interface EditionMark {
  region: string;
  savedAt: number;
  /** Ids of every restored article. */
  ids: Record<string, true>;
  /** Put in while the first live page was slow to come, not for want of a connection. */
  whileLoading?: true;
}

export const emptyEdition = (region: string): Edition => ({
  v: EDITION_VERSION,
  region,
  savedAt: 0,
  feed: [],
  opened: [],
});

const isArticle = (v: unknown): v is Article =>
  isRecord(v) && typeof v._id === 'string' && v._id !== '';

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * The stored text as an edition, or null when it is missing or damaged. Entries that are not
 * articles are left out one by one; a damaged envelope drops the whole text.
 */
export function parseEdition(text: string | null): Edition | null {
  if (text == null || text === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isRecord(raw) ||
    raw.v !== EDITION_VERSION ||
    typeof raw.region !== 'string' ||
    raw.region === '' ||
    !isTime(raw.savedAt) ||
    !Array.isArray(raw.feed) ||
    !Array.isArray(raw.opened)
  )
    return null;
  return {
    v: EDITION_VERSION,
    region: raw.region,
    savedAt: raw.savedAt,
    feed: raw.feed.filter(isArticle),
    opened: raw.opened.filter(
      (e): e is OpenedEntry => isRecord(e) && isTime(e.at) && isArticle(e.article),
    ),
  };
}

/** Bytes of a text in UTF-8, without building the encoded copy. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The edition cut to `cap` bytes of stored text, oldest dropped first: opened articles by the
 * time they were opened, the feed's articles by their place in the feed (the oldest story is
 * last), and the feed counts as saved at `savedAt`.
 */
export function capEdition(edition: Edition, cap: number = EDITION_BYTE_CAP): Edition {
  const envelope = utf8Length(serializeEdition({ ...edition, feed: [], opened: [] }));
  type Item = { at: number; rank: number; bytes: number; feed?: Article; opened?: OpenedEntry };
  const items: Item[] = [
    ...edition.feed.map((a, rank) => ({
      at: edition.savedAt,
      rank,
      bytes: utf8Length(JSON.stringify(a)),
      feed: a,
    })),
    ...edition.opened.map((e, rank) => ({
      at: e.at,
      rank,
      bytes: utf8Length(JSON.stringify(e)),
      opened: e,
    })),
  ];
  // Newest first; inside the feed (one time for all) its own order decides.
  items.sort((a, b) => b.at - a.at || a.rank - b.rank);
  let used = envelope;
  const feed: Article[] = [];
  const opened: OpenedEntry[] = [];
  for (const item of items) {
    const list = item.feed ? feed : opened;
    // Every entry after the first of its list costs a comma as well.
    const cost = item.bytes + (list.length > 0 ? 1 : 0);
    if (used + cost > cap) break;
    used += cost;
    if (item.feed) feed.push(item.feed);
    else opened.push(item.opened!);
  }
  // Kept entries go back in their own order.
  const feedOrder = new Map(edition.feed.map((a, i) => [a, i]));
  const openedOrder = new Map(edition.opened.map((e, i) => [e, i]));
  feed.sort((a, b) => feedOrder.get(a)! - feedOrder.get(b)!);
  opened.sort((a, b) => openedOrder.get(a)! - openedOrder.get(b)!);
  return { ...edition, feed, opened };
}

export const serializeEdition = (edition: Edition): string => JSON.stringify(edition);

/** A feed article as the edition keeps it: the body is left out (opened articles keep theirs). */
export function withoutBody(article: Article): Article {
  if (!('html' in article)) return article;
  const { html: _html, ...rest } = article;
  return rest;
}

/**
 * The edition with the region's newest articles as its feed and `opened` merged in front of the
 * articles opened before (one entry per article, the latest open wins).
 */
export function nextEdition(
  previous: Edition | null,
  region: string,
  feedArticles: readonly Article[],
  opened: readonly OpenedEntry[],
  feedSavedAt: number,
): Edition {
  const seen = new Set<string>();
  const mergedOpened: OpenedEntry[] = [];
  const all = [...opened, ...(previous?.opened ?? [])].sort((a, b) => b.at - a.at);
  for (const entry of all) {
    if (seen.has(entry.article._id)) continue;
    seen.add(entry.article._id);
    mergedOpened.push(entry);
  }
  return capEdition({
    v: EDITION_VERSION,
    region,
    savedAt: feedSavedAt,
    feed: feedArticles.slice(0, FEED_KEEP).map(withoutBody),
    opened: mergedOpened,
  });
}

export interface RestorePayload {
  edition: Edition;
  whileLoading?: boolean;
}

// The edition was read back from storage: applyRestore checks it again as it goes in.
export type RestoreEditionAction = { type: typeof RESTORE_EDITION; data: unknown };

export const restoreEdition = (edition: Edition, whileLoading = false): RestoreEditionAction => ({
  type: RESTORE_EDITION,
  data: (whileLoading ? { edition, whileLoading } : { edition }) satisfies RestorePayload,
});

/** The part of the news slice the restore reads and writes. */
interface NewsLike {
  staggered: Record<string, { pageInfo?: unknown } | undefined>;
  edition?: EditionMark | null;
}

type Reduce<S> = (state: S, action: NewsAction) => S;

/**
 * Puts a stored edition into the news slice through the slice's own cases, so restored records
 * meet the same filters as live ones. A region that already has a live answer (its paging
 * record) is left alone: live data always wins over the saved copy.
 */
export function applyRestore<S extends NewsLike>(state: S, data: unknown, reduce: Reduce<S>): S {
  if (!isRecord(data) || !isRecord(data.edition)) return state;
  const edition = data.edition as unknown as Edition;
  const { region } = edition;
  if (typeof region !== 'string' || region === '' || !Array.isArray(edition.feed)) return state;
  if (state.staggered[region]?.pageInfo !== undefined) return state;
  const feed = edition.feed.filter(isArticle);
  const opened = Array.isArray(edition.opened)
    ? edition.opened.filter((e) => isRecord(e) && isArticle(e.article)).map((e) => e.article)
    : [];
  let next = reduce(state, setFeedArticles({ items: feed, pageInfo: { countryCode: region } }));
  next = reduce(next, setStaggeredArticles({ direction: 'old', countryCode: region }));
  // No request is under way for the restored feed: its refresh indicator must not spin.
  next = reduce(next, {
    type: SET_PULLING,
    data: { direction: 'new', value: false, countryCode: region },
  });
  // One at a time: a list of records lands in the region of its first record only.
  for (const article of opened) next = reduce(next, saveViewedArticle(article));
  const ids: Record<string, true> = {};
  for (const a of [...feed, ...opened]) ids[a._id] = true;
  const savedAt = isTime(edition.savedAt) ? edition.savedAt : 0;
  const mark: EditionMark =
    data.whileLoading === true
      ? { region, savedAt, ids, whileLoading: true }
      : { region, savedAt, ids };
  return { ...next, edition: mark };
}

/** The restored edition while no live answer has replaced it, else null. */
export function shownEdition(news: NewsLike): EditionMark | null {
  const mark = news.edition;
  if (!mark) return null;
  return news.staggered[mark.region]?.pageInfo === undefined ? mark : null;
}
