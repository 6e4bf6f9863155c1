/**
 * Stories the reader saved, each kept whole (body included) so it reads offline; newest saved
 * first. Apart from the offline edition, so its cap never pushes a saved story out.
 *
 * `removed` remembers when each story was taken off the list, so that merging with the
 * account's list on the server never brings back what the reader removed on this device.
 */
import { isRecord } from '../utils/guards';

export const SAVE_STORY = 'SAVE_STORY';
export const UNSAVE_STORY = 'UNSAVE_STORY';
export const SAVED_MERGED = 'saved/MERGED';
export const SAVED_SYNCED = 'saved/SYNCED';

/** Bodies are some kilobytes: this many keep the stored state within a browser's quota. */
export const SAVED_KEPT = 200;

export interface SavedStory {
  article: Record<string, unknown> & { _id: string };
  savedAt: string;
  /**
   * The account whose list on the server holds it. Such a story missing from that list later
   * was removed elsewhere; one without it was saved here only and goes up at the next merge.
   */
  syncedFor?: string;
}

export interface SavedState {
  items: SavedStory[];
  /** Article id → when it was removed here. */
  removed: Record<string, string>;
}

export const isSavedStory = (v: unknown): v is SavedStory =>
  isRecord(v) &&
  typeof v.savedAt === 'string' &&
  isRecord(v.article) &&
  typeof v.article._id === 'string' &&
  v.article._id !== '';

/** The entries that can be shown; damaged ones (from a damaged stored state) are passed over. */
export const savedStories = (items: unknown): SavedStory[] =>
  Array.isArray(items) ? items.filter(isSavedStory) : [];

/** The removals that can be read; damaged entries are passed over. */
export function removedStories(removed: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(removed)) return out;
  for (const [id, at] of Object.entries(removed)) {
    if (id !== '' && typeof at === 'string') out[id] = at;
  }
  return out;
}

/** Keeps the newest removals only: older ones have long reached every list. */
function keepNewest(removed: Record<string, string>): Record<string, string> {
  const entries = Object.entries(removed);
  if (entries.length <= SAVED_KEPT) return removed;
  entries.sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0));
  return Object.fromEntries(entries.slice(0, SAVED_KEPT));
}

export type SavedAction =
  | { type: typeof SAVE_STORY; article: Record<string, unknown>; now: string }
  | { type: typeof UNSAVE_STORY; id: string; now: string }
  // Both come from the account's list on the server (through the merge), so their fields are
  // checked as they are read.
  | { type: typeof SAVED_MERGED; items: unknown; removed: unknown }
  | { type: typeof SAVED_SYNCED; id: string; userId: string };

export const saveStory = (
  article: Record<string, unknown>,
  now = new Date().toISOString(),
): SavedAction => ({ type: SAVE_STORY, article, now });
export const unsaveStory = (id: string, now = new Date().toISOString()): SavedAction => ({
  type: UNSAVE_STORY,
  id,
  now,
});
/** The list after a merge with the account's, and the removals still to remember. */
export const savedMerged = (items: SavedStory[], removed: Record<string, string>): SavedAction => ({
  type: SAVED_MERGED,
  items,
  removed,
});

/** The account's list on the server now holds the story. */
export const savedSynced = (id: string, userId: string): SavedAction => ({
  type: SAVED_SYNCED,
  id,
  userId,
});

export default function savedReducer(
  state: SavedState = { items: [], removed: {} },
  action: SavedAction,
): SavedState {
  switch (action.type) {
    case SAVE_STORY: {
      // The record is the server's: one without an id could never be found again.
      const a = action.article;
      if (typeof a._id !== 'string' || a._id === '') return state;
      const id = a._id;
      const items = savedStories(state.items);
      const { [id]: _dropped, ...removed } = removedStories(state.removed);
      const known = items.find((s) => s.article._id === id);
      // Saving again refreshes the copy (a fuller body, new counts) but keeps its place.
      if (known) {
        return {
          items: items.map((s) => (s === known ? { ...s, article: { ...a, _id: id } } : s)),
          removed,
        };
      }
      return {
        items: [{ article: { ...a, _id: id }, savedAt: action.now }, ...items].slice(0, SAVED_KEPT),
        removed,
      };
    }
    case UNSAVE_STORY: {
      if (action.id === '') return state;
      return {
        items: savedStories(state.items).filter((s) => s.article._id !== action.id),
        removed: keepNewest({ ...removedStories(state.removed), [action.id]: action.now }),
      };
    }
    case SAVED_SYNCED: {
      const { id, userId } = action;
      if (userId === '') return state;
      const items = savedStories(state.items);
      if (!items.some((s) => s.article._id === id && s.syncedFor !== userId)) return state;
      return {
        items: items.map((s) => (s.article._id === id ? { ...s, syncedFor: userId } : s)),
        removed: removedStories(state.removed),
      };
    }
    case SAVED_MERGED:
      return {
        items: savedStories(action.items).slice(0, SAVED_KEPT),
        removed: keepNewest(removedStories(action.removed)),
      };
    default:
      return state;
  }
}
