/**
 * The device's saved list merged with the account's on the server: the union by article id,
 * newest save first.
 * - A story removed on this device after the server's save of it stays removed, and the server
 *   is told; one saved again elsewhere after its removal here comes back.
 * - A story the server listed for this account before and lists no longer was removed on
 *   another phone: it goes here too.
 * - A story only the device holds (saved logged out, or under another account) goes up.
 * - A story the server lists without its body (deleted or hidden since) stays as this device
 *   keeps it, and is left out where the device has no copy.
 */
import { SAVED_KEPT, type SavedStory } from './savedReducer';

/** One entry of the server's list; no article once the story is gone from the server. */
export interface RemoteSaved {
  articleId: string;
  savedAt: string;
  article: (Record<string, unknown> & { _id: string }) | null;
}

export interface MergeResult {
  items: SavedStory[];
  removed: Record<string, string>;
  /** Stories the server's list lacks. */
  upload: SavedStory[];
  /** Ids the server still lists though they were removed here later. */
  unsave: string[];
}

const later = (a: string, b: string) => (a > b ? a : b);

export function mergeSaved(
  local: SavedStory[],
  removed: Record<string, string>,
  remote: RemoteSaved[],
  me: string,
): MergeResult {
  const byId = new Map<string, SavedStory>();
  const upload: SavedStory[] = [];
  const unsave: string[] = [];
  const listed = new Set<string>();
  const keptRemoved: Record<string, string> = {};
  for (const r of remote) {
    const id = r.articleId;
    if (listed.has(id)) continue;
    listed.add(id);
    const gone = removed[id];
    if (gone !== undefined && gone >= r.savedAt) {
      unsave.push(id);
      keptRemoved[id] = gone;
      continue;
    }
    if (r.article) byId.set(id, { article: r.article, savedAt: r.savedAt, syncedFor: me });
  }
  for (const l of local) {
    const id = l.article._id;
    const r = byId.get(id);
    if (r) {
      // The server's copy is the fresher one; a copy without its body keeps the device's.
      const article =
        typeof r.article.html === 'string' ? r.article : { ...r.article, html: l.article.html };
      byId.set(id, { article, savedAt: later(l.savedAt, r.savedAt), syncedFor: me });
    } else if (listed.has(id)) {
      // Gone from the server (or removed here, then not in `local`): the device's copy stays.
      if (!unsave.includes(id)) byId.set(id, { ...l, syncedFor: me });
    } else if (l.syncedFor !== me) {
      byId.set(id, l);
      upload.push(l);
    }
  }
  const items = [...byId.values()]
    .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0))
    .slice(0, SAVED_KEPT);
  // Removals the server no longer lists have landed: nothing left to remember them for.
  return { items, removed: keptRemoved, upload, unsave };
}
