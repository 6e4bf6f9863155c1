/*
 * Keeps the comments state in one object, where the input's state and the scroll flag sit beside
 * one entry per intent id. The reducer hands each payload to a small function that checks its
 * shape and returns the same state object when the payload is unusable. Changes are made on
 * copies, so an untouched intent keeps its old reference. Entries are built up piecemeal: a
 * loading flag, a sent comment or a page may come first, so the functions cope with missing keys.
 * A catch-up must set its mark before its pages can open or move a gap.
 */
import { mergeByKey } from '../utils/collections';
import { timeOf } from '../utils/time';
import { isRecord } from '../utils/guards';
import {
  type Comment,
  COMMENTS_CATCH_UP,
  COMMENTS_CATCH_UP_PAGE,
  COMMENTS_CATCH_UP_SEEN,
  COMMENTS_CUSTOM,
  COMMENTS_INPUT_CHANGE,
  COMMENTS_PAGE_INFO,
  COMMENTS_PULLING,
  COMMENTS_PUT,
  COMMENTS_REFUSED,
  COMMENTS_REMOVE,
  type CommentsAction,
  type CommentsPage,
  type Direction,
  freshIntentEntry,
  type IntentEntry,
  intentType,
  type RefusedComment,
  SET_COMMENTS_BY_INTENT,
} from './commentsActions';

/** Comments by intent, with paging and loading flags per intent. */
export interface CommentsState {
  /**
   * There is a single `refused` slot for all intents, so a later refusal replaces an earlier one;
   * its `intentId` tells which input it belongs to.
   */
  commentInput: { text: string; isSending: boolean; refused?: RefusedComment };
  scrollDown: boolean;
  /**
   * Entries share the object with the named fields, so the value type has to be loose. Read them
   * through `entryOf`, which checks what is there.
   */
  [intentId: string]: any;
}

export const initialCommentsState = (): CommentsState => ({
  commentInput: { text: '.', isSending: false },
  scrollDown: false,
});

// Intent ids come from server answers; these would overwrite the slice's own fields or the
// object prototype instead of naming an intent.
const RESERVED_KEYS = new Set([
  'commentInput',
  'scrollDown',
  '__proto__',
  'constructor',
  'prototype',
]);

/**
 * Guards every key taken from a payload before an entry is written: 'scrollDown' or an empty
 * string is turned away, an ordinary id passes.
 */
function isIntentId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && !RESERVED_KEYS.has(v);
}

function isDirection(v: unknown): v is Direction {
  return v === 'new' || v === 'old';
}

/**
 * Only `_id` is checked, since merging and removal rely on it. The other fields may still be
 * missing or malformed, so code that needs a date has to test it.
 */
function isComment(v: unknown): v is Comment {
  return isRecord(v) && typeof v._id === 'string' && v._id.length > 0;
}

/** The intent's own entry; inherited properties never count as one. */
export function entryOf(state: CommentsState, intentId: string): IntentEntry | undefined {
  if (!Object.prototype.hasOwnProperty.call(state, intentId)) return undefined;
  const entry = state[intentId];
  return isRecord(entry) ? (entry as IntentEntry) : undefined;
}

/**
 * Returns the held array itself, not a copy, so callers must build a new array instead of changing
 * this one.
 */
function commentsOf(entry: IntentEntry | undefined): Comment[] {
  return Array.isArray(entry?.comments) ? entry.comments : [];
}

function withEntry(state: CommentsState, intentId: string, entry: IntentEntry): CommentsState {
  return { ...state, [intentId]: entry };
}

/**
 * May create an entry that holds nothing but `pulling`, when loading starts before any comment is
 * held. Only a literal `true` switches a flag on, and the other direction's flag is kept.
 */
function setPulling(state: CommentsState, data: unknown): CommentsState {
  if (!isRecord(data) || !isDirection(data.direction) || !isIntentId(data.intentId)) return state;
  const { intentId, direction } = data;
  const value = data.value === true;
  const entry = entryOf(state, intentId);
  const pulling = isRecord(entry?.pulling) ? entry.pulling : { new: false, old: false };
  return withEntry(state, intentId, { ...entry, pulling: { ...pulling, [direction]: value } });
}

/**
 * Shared check of a page's `pageInfo`; null means the page cannot be assigned to an intent and a
 * direction. A missing `hasNext` counts as false, so no further page is promised.
 */
function pageInfoOf(
  data: unknown,
): { intentId: string; direction: Direction; hasNext: boolean } | null {
  if (!isRecord(data) || !isRecord(data.pageInfo)) return null;
  const { intentId, direction, hasNext } = data.pageInfo;
  if (!isIntentId(intentId) || !isDirection(direction)) return null;
  return { intentId, direction, hasNext: hasNext === true };
}

function setPageInfo(state: CommentsState, data: unknown): CommentsState {
  const info = pageInfoOf(data);
  if (!info) return state;
  const entry = entryOf(state, info.intentId);
  if (isRecord(entry?.pageInfo)) {
    return withEntry(state, info.intentId, {
      ...entry,
      pageInfo: { ...entry.pageInfo, [info.direction]: info.hasNext },
    });
  }
  // First answer for this intent: only the direction asked about may show a paging button.
  // Comments put in meanwhile (a send while the first page loads) are kept.
  return withEntry(state, info.intentId, {
    comments: commentsOf(entry),
    pageInfo: { new: false, old: false, [info.direction]: info.hasNext },
    pulling: { new: false, old: false },
  });
}

/**
 * Merges a page into what is held, or starts a fresh entry when nothing is. A page without a
 * usable comment changes nothing here, not even the paging flags; those move through
 * `setPageInfo`.
 */
function setComments(state: CommentsState, data: unknown): CommentsState {
  const info = pageInfoOf(data);
  if (!info || !isRecord(data) || !Array.isArray(data.items)) return state;
  const items = (data as CommentsPage).items!.filter(isComment);
  if (items.length === 0) return state;
  const entry = entryOf(state, info.intentId);
  const held = commentsOf(entry);
  if (held.length > 0) {
    // An entry can hold comments and still lack `pageInfo`, for example after a send during the
    // first load, so the template's flags fill in.
    const pageInfo = isRecord(entry?.pageInfo) ? entry.pageInfo : intentType.pageInfo;
    return withEntry(state, info.intentId, {
      ...entry,
      comments: mergeByKey('_id', held, items),
      pageInfo: { ...pageInfo, [info.direction]: info.hasNext },
    });
  }
  const fresh = freshIntentEntry();
  fresh.comments = items;
  fresh.pageInfo[info.direction] = info.hasNext;
  // A first newer page is the newest comments: only when it could not hold them all are there
  // earlier ones, so "Load earlier" never shows when every comment is already shown.
  if (info.direction === 'new') fresh.pageInfo.old = info.hasNext;
  return withEntry(state, info.intentId, fresh);
}

function putComment(state: CommentsState, data: unknown): CommentsState {
  if (!isComment(data) || !isIntentId(data.intentId)) return state;
  const entry = entryOf(state, data.intentId);
  // An entry with only `pulling` counts as existing: it keeps its flags and gains no `pageInfo`,
  // which leaves `setPageInfo` free to treat the next answer as the first one.
  if (entry && Object.keys(entry).length > 0) {
    return withEntry(state, data.intentId, {
      ...entry,
      comments: mergeByKey('_id', commentsOf(entry), [data]),
    });
  }
  const fresh = freshIntentEntry();
  fresh.comments = [data];
  return withEntry(state, data.intentId, fresh);
}

function removeComment(state: CommentsState, data: unknown): CommentsState {
  if (!isRecord(data) || !isIntentId(data.intentId)) return state;
  const entry = entryOf(state, data.intentId);
  if (!entry || !Array.isArray(entry.comments)) return state;
  // Matches on `_id` alone. When nothing matched, the next line returns the old state, so an
  // unknown id causes no change of reference.
  const kept = entry.comments.filter((c) => c?._id !== data._id);
  if (kept.length === entry.comments.length) return state;
  return withEntry(state, data.intentId, { ...entry, comments: kept });
}

/**
 * Writes a top-level field by name, so unlike the intent functions it accepts the slice's own
 * fields, such as `scrollDown`. The value is stored unchecked, which is one reason `entryOf` tests
 * what it reads.
 */
function setCustom(state: CommentsState, data: unknown): CommentsState {
  if (!isRecord(data) || typeof data.field !== 'string' || data.field === '__proto__') return state;
  return { ...state, [data.field]: data.value };
}

/**
 * Sets the mark only on an intent that already has an entry; without one the reader had nothing to
 * compare new comments with.
 */
function catchUp(state: CommentsState, data: unknown): CommentsState {
  if (!isRecord(data) || !isIntentId(data.intentId)) return state;
  const entry = entryOf(state, data.intentId);
  if (!entry) return state;
  // A second catch-up before the reader looked keeps the first mark: all since then is new.
  if (typeof entry.catchUpSince === 'string' || typeof data.since !== 'string') return state;
  return withEntry(state, data.intentId, { ...entry, catchUpSince: data.since });
}

/**
 * After a catch-up page: a newer page that could not hold all (`hasNext`) opens a gap at its
 * oldest comment; an older page moves the gap down, and closes it once it reaches the mark or
 * the server has no more.
 */
function catchUpPage(state: CommentsState, data: unknown): CommentsState {
  const info = pageInfoOf(data);
  if (!info || !isRecord(data) || !Array.isArray(data.items)) return state;
  const entry = entryOf(state, info.intentId);
  if (!entry || typeof entry.catchUpSince !== 'string') return state;
  const times = (data.items as unknown[])
    .filter(isComment)
    .map((c) => c.createdAt)
    .filter((t) => !Number.isNaN(timeOf(t)));
  // Keeps the original date string, not the parsed number, because `catchUpGap` is stored as a
  // string. Unreadable dates were filtered out above, so they cannot upset the comparison.
  const oldest = times.reduce<string | undefined>(
    (lo, t) => (lo === undefined || timeOf(t) < timeOf(lo) ? t : lo),
    undefined,
  );
  // With a mark of 10:00, a newer page whose oldest comment is 10:30 and which has more opens a
  // gap at 10:30. An older page reaching 10:10 moves it there, and one reaching 09:55 closes it. A
  // page without a readable date counts as having reached the mark, so fetching cannot go on
  // forever.
  const reached = oldest === undefined || timeOf(oldest) <= timeOf(entry.catchUpSince);
  // An older page can only move a gap that is already open; ordinary loading of earlier comments
  // must not start one.
  const open = info.hasNext && !reached && (info.direction === 'new' || entry.catchUpGap);
  if (open) return withEntry(state, info.intentId, { ...entry, catchUpGap: oldest });
  if (entry.catchUpGap === undefined) return state;
  const { catchUpGap: _closed, ...rest } = entry;
  return withEntry(state, info.intentId, rest);
}

function catchUpSeen(state: CommentsState, data: unknown): CommentsState {
  if (!isRecord(data) || !isIntentId(data.intentId)) return state;
  const entry = entryOf(state, data.intentId);
  if (!entry || entry.catchUpSince === undefined) return state;
  // The key is removed, not blanked, and `catchUp` can then set a new mark the next time.
  const { catchUpSince: _seen, ...rest } = entry;
  return withEntry(state, data.intentId, rest);
}

const FALLBACK_REFUSAL = 'It could not be sent. Please try again later.';

/**
 * Needs both ids, as `localId` identifies the refused copy. A missing or blank error gets the
 * fallback text, and the text being typed stays as it was.
 */
function setRefused(state: CommentsState, data: unknown, error: unknown): CommentsState {
  if (!isRecord(data) || !isIntentId(data.intentId) || typeof data.localId !== 'string')
    return state;
  const message = typeof error === 'string' && error.trim() !== '' ? error : FALLBACK_REFUSAL;
  const refused: RefusedComment = { intentId: data.intentId, localId: data.localId, message };
  return { ...state, commentInput: { ...state.commentInput, refused } };
}

/**
 * Payloads reach the functions as `unknown` despite the action types, because many are filled from
 * server answers. A change of input without data empties the text, and it leaves `refused` in
 * place.
 */
export default function commentsReducer(
  state: CommentsState = initialCommentsState(),
  incoming: CommentsAction | { type: string },
): CommentsState {
  // Any other type reaches the default branch and changes nothing.
  const action = incoming as CommentsAction;
  switch (action.type) {
    case COMMENTS_PULLING:
      return setPulling(state, action.data);
    case COMMENTS_PAGE_INFO:
      return setPageInfo(state, action.data);
    case SET_COMMENTS_BY_INTENT:
      return setComments(state, action.data);
    case COMMENTS_PUT:
      return putComment(state, action.data);
    case COMMENTS_REMOVE:
      return removeComment(state, action.data);
    case COMMENTS_INPUT_CHANGE:
      return { ...state, commentInput: { ...state.commentInput, text: action.data ?? '' } };
    case COMMENTS_CUSTOM:
      return setCustom(state, action.data);
    case COMMENTS_REFUSED:
      return setRefused(state, action.data, action.error);
    case COMMENTS_CATCH_UP:
      return catchUp(state, action.data);
    case COMMENTS_CATCH_UP_PAGE:
      return catchUpPage(state, action.data);
    case COMMENTS_CATCH_UP_SEEN:
      return catchUpSeen(state, action.data);
    default:
      return state;
  }
}
