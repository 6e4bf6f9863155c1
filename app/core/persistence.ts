import {
  createMigrate,
  type MigrationManifest,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';

import type { KeyValueStorage } from '../platform/storage';
import { initialOmegaState } from '../news/omegaReducer';
import type { RootState, SliceKey } from './rootReducer';
import { isRecord } from '../utils/guards';
import { rootReducer } from './rootReducer';

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 3;
const STORAGE_KEY = `persist:${PERSIST_KEY}`;
const SECRETS_KEY = `${STORAGE_KEY}:secrets`;

/**
 * Every slice is named in exactly one of these lists.
 * Stored: the session (it must outlive the process), the user's region and help choices, the
 * live lists shown offline at the next start, the socket status, the stored search results and
 * the outbox (what the user wrote is kept until the server has it, across restarts) and the
 * block list (blocked people's comments stay hidden at a start without a connection).
 */
export const STORED_SLICES: SliceKey[] = [
  'omega',
  'chatsocket',
  'live',
  'socket',
  'auth',
  'parent',
  'outbox',
  'safety',
  'recentSearches',
  'saved',
  'favourites',
];
/**
 * Not stored: content that is loaded fresh at every start (news, comments, users, chat), the
 * screen stack (every start begins at "Startup") and connectivity (assumed online at start).
 */
export const NOT_STORED_SLICES: SliceKey[] = [
  'commentsPlugin',
  'userPlugin',
  'chatPlugin',
  'news',
  'nav',
  'connection',
  'search',
];

/**
 * Never edit a released migration: stored data of that version would be read differently.
 * There is no migration 1.
 */
export const migrations: MigrationManifest = {
  0: (state) => state,
  2: (state) => ({ ...state, userPlugin: { users: [] } }) as PersistedState,
  3: (state) => ({ ...state, omega: initialOmegaState() }) as PersistedState,
};

const initialState = (): RootState => rootReducer(undefined, { type: '@@lumo/INIT' });

/**
 * A value of stored state that would crash the app or make it misbehave, and what replaces it.
 * Everything else comes back exactly as it was written: stored slices replace initial ones
 * whole, so an empty `dob`, a numeric `sex` or a null `inbox` are the user's data, not damage.
 */
export interface StoredValueRule {
  /** Dotted path from the stored tree's root. */
  path: string;
  /** What goes wrong if the rule is dropped. */
  why: string;
  valid: (value: unknown) => boolean;
  /** The replacement, from a fresh initial tree. */
  fallback: (initial: RootState) => unknown;
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

const sliceRule = (key: SliceKey): StoredValueRule => ({
  path: key,
  why: 'its reducer and the screens read fields of the slice',
  valid: isRecord,
  fallback: (i) => i[key],
});

/** Applied in this order, so a rule on a field sees its parent already repaired. */
export const STORED_VALUE_RULES: readonly StoredValueRule[] = [
  ...STORED_SLICES.map(sliceRule),
  {
    path: 'auth.user',
    why: 'start-up reads the status and every screen the login flag',
    valid: isRecord,
    fallback: (i) => i.auth.user,
  },
  {
    path: 'auth.user.info',
    why: 'the profile, comment and chat code read its fields',
    valid: isRecord,
    fallback: (i) => i.auth.user.info,
  },
  {
    path: 'auth.user.launchCounts',
    why: 'a text would be joined, not counted, and the rating dialog would never come',
    valid: isCount,
    fallback: (i) => i.auth.user.launchCounts,
  },
  {
    path: 'auth.device',
    why: 'every request reads the token and the socket the unique id',
    valid: isRecord,
    fallback: (i) => i.auth.device,
  },
  {
    path: 'auth.requests',
    why: 'the queue walks the request list',
    valid: Array.isArray,
    fallback: (i) => i.auth.requests,
  },
  {
    path: 'outbox.items',
    why: 'the outbox walks its list; damaged entries in it are passed over one by one',
    valid: Array.isArray,
    fallback: (i) => i.outbox.items,
  },
  {
    path: 'safety.blocked',
    why: 'the comment lists and the profile walk it; damaged entries are passed over one by one',
    valid: Array.isArray,
    fallback: (i) => i.safety.blocked,
  },
  {
    path: 'safety.reported',
    why: 'the report form looks items up in it',
    valid: Array.isArray,
    fallback: (i) => i.safety.reported,
  },
  {
    path: 'recentSearches.items',
    why: 'the search screen lists the texts and searches them again',
    valid: (v) => Array.isArray(v) && v.every((t) => typeof t === 'string' && t.length <= 100),
    fallback: (i) => i.recentSearches.items,
  },
  {
    path: 'saved.items',
    why: 'the saved list walks it; damaged entries in it are passed over one by one',
    valid: Array.isArray,
    fallback: (i) => i.saved.items,
  },
  {
    path: 'saved.removed',
    why: 'the merge with the account list looks removals up by id; damaged entries are passed over',
    valid: isRecord,
    fallback: (i) => i.saved.removed,
  },
  ...(['tv', 'radio', 'played'] as const).map((kind) => ({
    path: `favourites.${kind}`,
    why: 'the live lists look the ids up in their groups',
    valid: (v: unknown) => Array.isArray(v) && v.every((id) => typeof id === 'string'),
    fallback: (i: RootState) => i.favourites[kind],
  })),
];

/**
 * Replaces each value that breaks a rule (a missing value breaks it too). The records on a
 * rule's path are copied before anything is written, so neither the read-back records nor the
 * shared initial values are ever changed.
 */
function applyRules(tree: Record<string, unknown>, initial: RootState) {
  for (const rule of STORED_VALUE_RULES) {
    const parts = rule.path.split('.');
    const last = parts.pop() as string;
    // A slice that was not stored starts from its initial value: nothing to repair.
    if (!((parts[0] ?? last) in tree)) continue;
    let parent = tree;
    let reachable = true;
    for (const part of parts) {
      const child = parent[part];
      if (!isRecord(child)) {
        reachable = false;
        break;
      }
      parent[part] = { ...child };
      parent = parent[part] as Record<string, unknown>;
    }
    if (reachable && !rule.valid(parent[last])) parent[last] = rule.fallback(initial);
  }
}

/**
 * Runs the numbered migrations, drops what is not a stored slice and applies the rules above.
 * A stored version above ours (data of a newer app) runs no migration and meets the same rules,
 * so whatever the app can still use (the session above all) is kept instead of discarded.
 */
export function migrate(
  state: PersistedState | undefined,
  currentVersion: number,
): Promise<PersistedState | undefined> {
  const run = createMigrate(migrations, { debug: false });
  return run(state, currentVersion).then((migrated) => {
    if (!migrated) return migrated;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(migrated)) {
      // Only stored slices may come back: whatever else the stored text holds (an older app's
      // data, junk) would otherwise be merged over slices that must start fresh.
      if (key === '_persist' || STORED_SLICES.includes(key as SliceKey)) out[key] = value;
    }
    applyRules(out, initialState());
    return out as PersistedState;
  });
}

/** Splits the session's tokens off into the secret store; everything else goes to plain storage. */
export function splitStorage(plain: KeyValueStorage, secret: KeyValueStorage): KeyValueStorage {
  return {
    async getItem(key) {
      const raw = await plain.getItem(key);
      if (key !== STORAGE_KEY || raw == null) return raw;
      const secretsRaw = await secret.getItem(SECRETS_KEY).catch(() => null);
      if (!secretsRaw) return raw;
      try {
        const outer = JSON.parse(raw);
        const secrets = JSON.parse(secretsRaw);
        if (!isRecord(outer) || typeof outer.auth !== 'string' || !isRecord(secrets)) return raw;
        const auth = JSON.parse(outer.auth);
        if (!isRecord(auth) || !isRecord(auth.device)) return raw;
        auth.device = { ...auth.device, ...secrets };
        return JSON.stringify({ ...outer, auth: JSON.stringify(auth) });
      } catch {
        // Unreadable: hand it on as it is, and the store starts from its initial values.
        return raw;
      }
    },
    async setItem(key, value) {
      if (key !== STORAGE_KEY || plain === secret) return plain.setItem(key, value);
      const outer = JSON.parse(value);
      if (typeof outer.auth === 'string') {
        const auth = JSON.parse(outer.auth);
        if (isRecord(auth.device)) {
          const { token, refreshToken, ...rest } = auth.device;
          await secret.setItem(SECRETS_KEY, JSON.stringify({ token, refreshToken }));
          outer.auth = JSON.stringify({ ...auth, device: rest });
        }
      }
      return plain.setItem(key, JSON.stringify(outer));
    },
    async removeItem(key) {
      await secret.removeItem(SECRETS_KEY).catch(() => undefined);
      return plain.removeItem(key);
    },
  };
}

export function persistConfig(storage: KeyValueStorage, timeout = 10000): PersistConfig<RootState> {
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    storage,
    blacklist: NOT_STORED_SLICES,
    migrate,
    // Writes are coalesced: a burst of actions costs one write.
    throttle: 500,
    // A storage that never answers must not keep the app on its empty start view forever.
    timeout,
  };
}

export { STORAGE_KEY, SECRETS_KEY };
