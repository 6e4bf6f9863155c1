import { mergeByKey } from '../utils/collections';
import { isRecord } from '../utils/guards';
import { timeOf } from '../utils/time';
import {
  type Article,
  type Direction,
  type NewsAction,
  ARTICLE_COMMENTED,
  SET_FEED_ARTICLES,
  SET_PAGEINFO,
  SET_PULLING,
  SET_STAGGERED_ARTICLES,
  VIEW_ARTICLE,
} from './newsActions';
import {
  applyRestore,
  type EditionMark,
  RESTORE_EDITION,
  type RestoreEditionAction,
} from './offlineEdition';

/** Articles by region and their grouping into chunks of six. */
export interface RegionFeed {
  articles?: Article[];
  raw?: string[];
  chunks?: string[][];
  pulling?: { new?: boolean; old?: boolean };
  pageInfo?: { new?: boolean; old?: boolean };
}

export interface NewsState {
  staggered: Record<string, RegionFeed>;
  featured: { publisher: Record<string, unknown>; arts: Record<string, unknown>[] }[];
  articles: Article[];
  pulling: { old: boolean; new: boolean };
  /** Set while the feed shows the saved offline edition. */
  edition?: EditionMark | null;
}

export const articleType = {
  _id: '',
  url_source: '',
  title: '',
  author: '',
  description: '',
  createdAt: '',
  utime: '',
  views: 0,
  html: '',
  imageBanner: '',
};

export const publisherType = { _id: '', website: '', pos: 0, image: { logo_white: '' } };

export const initialNewsState = (): NewsState => ({
  staggered: { RW: { raw: [], chunks: [] } },
  featured: [
    {
      publisher: { ...publisherType, image: { ...publisherType.image } },
      arts: [{ ...articleType }],
    },
  ],
  articles: [],
  pulling: { old: false, new: false },
});

/** The region a page lands in when the answer does not name one. */
const FALLBACK_REGION = 'RW';
const CHUNK_SIZE = 6;

const isDirection = (v: unknown): v is Direction => v === 'new' || v === 'old';

/** Records without a usable id would all merge into one under the key `undefined`. */
const hasId = (v: unknown): v is Article =>
  isRecord(v) && typeof v._id === 'string' && v._id !== '';

/** What the feed can draw: a banner and a publisher with its logo record. */
const isDrawable = (v: unknown): v is Article =>
  hasId(v) &&
  typeof v.imageBanner === 'string' &&
  v.imageBanner !== '' &&
  isRecord(v.publisher) &&
  isRecord(v.publisher.image);

// Parsing dates dominates a merge into a long list; records are reused between merges, so
// each record's time is parsed once.
const timeCache = new WeakMap<object, number>();
function timeOfRecord(record: Article): number {
  let t = timeCache.get(record);
  if (t === undefined) {
    const parsed = timeOf(record.createdAt);
    // Undated records sink to the end rather than break the order of the rest.
    t = Number.isNaN(parsed) ? -Infinity : parsed;
    timeCache.set(record, t);
  }
  return t;
}

/**
 * Newest first by `createdAt`, stable. A page usually lands at one end of an already ordered
 * list, so the ordered prefix is kept as one run and only the tail is sorted and merged in:
 * linear in the list for the usual case.
 */
export function orderNewestFirst(list: Article[]): Article[] {
  let prefix = 1;
  while (prefix < list.length && timeOfRecord(list[prefix - 1]) >= timeOfRecord(list[prefix]))
    prefix++;
  if (prefix >= list.length) return list;
  const tail = list.slice(prefix).sort((a, b) => timeOfRecord(b) - timeOfRecord(a));
  const out: Article[] = new Array(list.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < prefix && j < tail.length) {
    // Ties keep the earlier run's record first, so the order is stable.
    out[k++] = timeOfRecord(list[i]) >= timeOfRecord(tail[j]) ? list[i++] : tail[j++];
  }
  while (i < prefix) out[k++] = list[i++];
  while (j < tail.length) out[k++] = tail[j++];
  return out;
}

/**
 * Each title once; the first record carrying it stays. Empty and missing titles count as titles
 * too: of several records without a headline only the first is kept.
 */
function firstOfEachTitle(list: Article[]): Article[] {
  const seen = new Set<unknown>();
  let dropped = false;
  const out: Article[] = [];
  for (const record of list) {
    if (seen.has(record.title)) {
      dropped = true;
      continue;
    }
    seen.add(record.title);
    out.push(record);
  }
  return dropped ? out : list;
}

function withRegion(state: NewsState, code: string, change: Partial<RegionFeed>): NewsState {
  return {
    ...state,
    staggered: { ...state.staggered, [code]: { ...state.staggered[code], ...change } },
  };
}

function setFeedArticles(state: NewsState, data: unknown): NewsState {
  if (!isRecord(data) || !Array.isArray(data.items) || data.items.length === 0) return state;
  const code =
    isRecord(data.pageInfo) &&
    typeof data.pageInfo.countryCode === 'string' &&
    data.pageInfo.countryCode !== ''
      ? data.pageInfo.countryCode
      : FALLBACK_REGION;
  const kept = data.items.filter(isDrawable);
  if (kept.length === 0) return state;
  const existing = state.staggered[code]?.articles ?? [];
  // The title rule runs on the merge's order (stored records first), so a record already on
  // screen is not displaced by a later copy of its story under another id.
  const merged = firstOfEachTitle(mergeByKey('_id', existing, kept));
  return withRegion(state, code, { articles: orderNewestFirst(merged) });
}

function chunk(ids: string[]): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += CHUNK_SIZE) out.push(ids.slice(i, i + CHUNK_SIZE));
  return out;
}

function setStaggered(state: NewsState, data: unknown): NewsState {
  if (!isRecord(data) || typeof data.countryCode !== 'string') return state;
  const code = data.countryCode;
  const feed = state.staggered[code] ?? {};
  const ids = (feed.articles ?? []).map((a) => a._id as string);
  const placed = new Set(feed.raw ?? []);
  const fresh = ids.filter((id) => !placed.has(id));
  if (fresh.length === 0) return state;
  const chunks = feed.chunks ?? [];
  const added = chunk(fresh);
  return withRegion(state, code, {
    raw: ids,
    chunks: data.direction === 'new' ? [...added, ...chunks] : [...chunks, ...added],
  });
}

function setPulling(state: NewsState, data: unknown): NewsState {
  if (!isRecord(data) || typeof data.countryCode !== 'string' || !isDirection(data.direction))
    return state;
  const code = data.countryCode;
  const pulling = state.staggered[code]?.pulling;
  const value = Boolean(data.value);
  return withRegion(state, code, {
    pulling: pulling ? { ...pulling, [data.direction]: value } : { [data.direction]: value },
  });
}

function setPageInfo(state: NewsState, data: unknown): NewsState {
  if (!isRecord(data) || typeof data.countryCode !== 'string' || !isDirection(data.direction))
    return state;
  const code = data.countryCode;
  const pageInfo = state.staggered[code]?.pageInfo ?? { old: true, new: true };
  return withRegion(state, code, {
    pageInfo: { ...pageInfo, [data.direction]: Boolean(data.hasNext) },
  });
}

/** Changes the record with this id in every region that holds it; creates nothing. */
function updateEverywhere(
  state: NewsState,
  id: string,
  change: (record: Article) => Article,
): NewsState {
  let staggered: NewsState['staggered'] | undefined;
  for (const [code, feed] of Object.entries(state.staggered)) {
    const list = feed?.articles;
    if (!Array.isArray(list) || !list.some((a) => a?._id === id)) continue;
    staggered ??= { ...state.staggered };
    staggered[code] = { ...feed, articles: list.map((a) => (a?._id === id ? change(a) : a)) };
  }
  return staggered ? { ...state, staggered } : state;
}

function viewArticle(state: NewsState, data: unknown): NewsState {
  const records = (Array.isArray(data) ? data : [data]).filter(hasId);
  if (records.length === 0) return state;
  const code = records[0].countryCode;
  if (typeof code !== 'string' || code === '') {
    // The answer to a sent comment carries fresh counts but no region: update the record
    // wherever it is shown.
    return records.reduce(
      (s, record) => updateEverywhere(s, record._id, (a) => ({ ...a, ...record })),
      state,
    );
  }
  const existing = state.staggered[code]?.articles ?? [];
  return withRegion(state, code, {
    articles: orderNewestFirst(mergeByKey('_id', existing, records)),
  });
}

function articleCommented(state: NewsState, data: unknown): NewsState {
  if (!hasId(data) || typeof data.by !== 'number' || !Number.isFinite(data.by)) return state;
  const by = data.by;
  return updateEverywhere(state, data._id, (a) => {
    const held = typeof a.comments_counts === 'number' ? a.comments_counts : 0;
    return { ...a, comments_counts: Math.max(0, held + by) };
  });
}

export default function newsReducer(
  state: NewsState = initialNewsState(),
  action: NewsAction | RestoreEditionAction,
): NewsState {
  switch (action.type) {
    case SET_FEED_ARTICLES:
      return setFeedArticles(state, action.data);
    case SET_STAGGERED_ARTICLES:
      return setStaggered(state, action.data);
    case SET_PULLING:
      return setPulling(state, action.data);
    case SET_PAGEINFO:
      return setPageInfo(state, action.data);
    case VIEW_ARTICLE:
      return viewArticle(state, action.data);
    case ARTICLE_COMMENTED:
      return articleCommented(state, action.data);
    case RESTORE_EDITION:
      return applyRestore(state, action.data, newsReducer);
    default:
      return state;
  }
}
