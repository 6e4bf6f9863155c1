/**
 * Article search: the results of the text being searched (loaded fresh, never stored) and the
 * reader's recent searches (kept on the device).
 */
import { isRecord } from '../utils/guards';

export const SEARCH_STARTED = 'SEARCH_STARTED';
export const SEARCH_PAGE = 'SEARCH_PAGE';
export const SEARCH_FAILED = 'SEARCH_FAILED';
export const SEARCH_REMEMBER = 'SEARCH_REMEMBER';
export const SEARCH_FORGET_ALL = 'SEARCH_FORGET_ALL';

export interface SearchHit {
  id: string;
  title: string;
  description: string;
  snippet: string;
  imageBanner: string;
  publisher: string;
  createdAt: string;
}

export interface SearchState {
  text: string;
  hits: SearchHit[];
  terms: string[];
  after: string | null;
  hasNext: boolean;
  status: 'idle' | 'loading' | 'done' | 'failed';
}

export const initialSearchState = (): SearchState => ({
  text: '',
  hits: [],
  terms: [],
  after: null,
  hasNext: false,
  status: 'idle',
});

const str = (v: unknown, max = 2000) => (typeof v === 'string' ? v.slice(0, max) : '');

/** One result of the server's answer, or null for one without an id. */
function hitOf(item: unknown): SearchHit | null {
  if (!isRecord(item) || !isRecord(item.article)) return null;
  const a = item.article;
  if (typeof a._id !== 'string' || a._id === '') return null;
  return {
    id: a._id,
    title: str(a.title, 500),
    description: str(a.description),
    snippet: str(item.snippet, 500),
    imageBanner: str(a.imageBanner),
    publisher: isRecord(a.publisher) ? str(a.publisher.name, 200) : '',
    createdAt: str(a.createdAt, 40),
  };
}

// SEARCH_PAGE and SEARCH_FAILED are response mappings: they wait in the stored queue and the
// queue fills `data` with the server's answer, so both are checked here.
export type SearchAction =
  | { type: typeof SEARCH_STARTED; text: string; more?: boolean }
  | { type: typeof SEARCH_PAGE; text: string; more?: boolean; data?: unknown }
  | { type: typeof SEARCH_FAILED; text: string };

export type RecentSearchesAction =
  { type: typeof SEARCH_REMEMBER; text: string } | { type: typeof SEARCH_FORGET_ALL };

export function searchReducer(
  state: SearchState = initialSearchState(),
  action: SearchAction,
): SearchState {
  switch (action.type) {
    case SEARCH_STARTED: {
      const text = str(action.text, 500);
      if (action.more) return text === state.text ? { ...state, status: 'loading' } : state;
      return { ...initialSearchState(), text, status: 'loading' };
    }
    case SEARCH_PAGE: {
      // An answer to a text the reader has since changed is dropped.
      if (str(action.text, 500) !== state.text) return state;
      const data = isRecord(action.data) ? action.data : {};
      const items = Array.isArray(data.items) ? data.items : [];
      const info = isRecord(data.pageInfo) ? data.pageInfo : {};
      const before = action.more ? state.hits : [];
      const known = new Set(before.map((h) => h.id));
      const fresh = items.map(hitOf).filter((h): h is SearchHit => !!h && !known.has(h.id));
      const terms = Array.isArray(data.terms)
        ? data.terms.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, 32)
        : [];
      return {
        ...state,
        hits: [...before, ...fresh],
        terms: action.more ? state.terms : terms,
        after: typeof info.after === 'string' ? info.after : null,
        hasNext: info.hasNext === true && typeof info.after === 'string',
        status: 'done',
      };
    }
    case SEARCH_FAILED:
      return str(action.text, 500) === state.text ? { ...state, status: 'failed' } : state;
    default:
      return state;
  }
}

/** How many recent searches are kept, and the longest kept. */
export const RECENT_KEPT = 10;
export const RECENT_MAX_LENGTH = 100;

export interface RecentSearchesState {
  items: string[];
}

/** The stored list as it can be trusted: texts only, trimmed, bounded, no repeats. */
export function cleanRecent(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const out: string[] = [];
  for (const v of items) {
    if (typeof v !== 'string') continue;
    const t = v.trim().slice(0, RECENT_MAX_LENGTH);
    if (t.length >= 2 && !out.includes(t)) out.push(t);
    if (out.length === RECENT_KEPT) break;
  }
  return out;
}

export function recentSearchesReducer(
  state: RecentSearchesState = { items: [] },
  action: RecentSearchesAction,
): RecentSearchesState {
  switch (action.type) {
    case SEARCH_REMEMBER: {
      const text = action.text.trim();
      if (text.length < 2) return state;
      return { items: cleanRecent([text, ...cleanRecent(state.items)]) };
    }
    case SEARCH_FORGET_ALL:
      return { items: [] };
    default:
      return state;
  }
}
