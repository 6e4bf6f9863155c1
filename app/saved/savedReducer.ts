/**
 * Stories the reader saved, each kept whole (body included) so it reads offline; newest saved
 * first. Apart from the offline edition, so its cap never pushes a saved story out.
 */
import { isRecord } from '../utils/guards';

export const SAVE_STORY = 'SAVE_STORY';
export const UNSAVE_STORY = 'UNSAVE_STORY';

/** Bodies are some kilobytes: this many keep the stored state within a browser's quota. */
export const SAVED_KEPT = 200;

export interface SavedStory {
  article: Record<string, unknown> & { _id: string };
  savedAt: string;
}

export interface SavedState {
  items: SavedStory[];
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

export type SavedAction =
  | { type: typeof SAVE_STORY; article: Record<string, unknown>; now: string }
  | { type: typeof UNSAVE_STORY; id: string };

export const saveStory = (
  article: Record<string, unknown>,
  now = new Date().toISOString(),
): SavedAction => ({ type: SAVE_STORY, article, now });
export const unsaveStory = (id: string): SavedAction => ({ type: UNSAVE_STORY, id });

export default function savedReducer(
  state: SavedState = { items: [] },
  action: SavedAction,
): SavedState {
  switch (action.type) {
    case SAVE_STORY: {
      // The record is the server's: one without an id could never be found again.
      const a = action.article;
      if (typeof a._id !== 'string' || a._id === '') return state;
      const items = savedStories(state.items);
      const known = items.find((s) => s.article._id === a._id);
      // Saving again refreshes the copy (a fuller body, new counts) but keeps its place.
      if (known) {
        return {
          items: items.map((s) =>
            s === known ? { ...s, article: { ...a, _id: a._id as string } } : s,
          ),
        };
      }
      return {
        items: [{ article: { ...a, _id: a._id }, savedAt: action.now }, ...items].slice(
          0,
          SAVED_KEPT,
        ),
      };
    }
    case UNSAVE_STORY:
      return { items: savedStories(state.items).filter((s) => s.article._id !== action.id) };
    default:
      return state;
  }
}
