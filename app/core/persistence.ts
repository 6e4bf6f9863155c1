import {
  createMigrate,
  type MigrationManifest,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';

import type { KeyValueStorage } from '../platform/storage';
import { initialOmegaState } from '../news/omegaReducer';
import type { RootState, SliceKey } from './rootReducer';
import { rootReducer } from './rootReducer';

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 3;
const STORAGE_KEY = `persist:${PERSIST_KEY}`;
const SECRETS_KEY = `${STORAGE_KEY}:secrets`;

/**
 * Every slice is named in exactly one of these lists.
 * Stored: the session (it must outlive the process), the user's region and help choices, the
 * live lists shown offline at the next start, the socket status and the stored search results.
 */
export const STORED_SLICES: SliceKey[] = [
  'omega',
  'chatsocket',
  'live',
  'socket',
  'auth',
  'parent',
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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Brings a stored value back to the shape of the initial one: a value of the wrong kind is
 * replaced by the initial value; fields the initial value does not know are kept, and fields the
 * stored value lacks stay missing (stored slices replace initial ones whole).
 */
export function reconcile(stored: unknown, initial: unknown, depth = 0): unknown {
  if (Array.isArray(initial)) return Array.isArray(stored) ? stored : initial;
  if (isRecord(initial)) {
    if (!isRecord(stored)) return initial;
    // Records whose keys are data (region codes, intent ids) have no fixed shape to check.
    if (depth > 3 || Object.keys(initial).length === 0) return stored;
    const out: Record<string, unknown> = { ...stored };
    for (const key of Object.keys(initial)) {
      if (key in stored) out[key] = reconcile(stored[key], initial[key], depth + 1);
    }
    return out;
  }
  if (initial === null || initial === undefined) return stored;
  return typeof stored === typeof initial ? stored : initial;
}

const initialState = (): RootState => rootReducer(undefined, { type: '@@lumo/INIT' });

/**
 * Runs the numbered migrations, then checks every stored slice against its initial shape.
 * A stored version above ours (data of a newer app) runs no migration and goes through the same
 * shape check, so whatever still fits (the session above all) is kept instead of discarded.
 */
export function migrate(
  state: PersistedState | undefined,
  currentVersion: number,
): Promise<PersistedState | undefined> {
  const run = createMigrate(migrations, { debug: false });
  return run(state, currentVersion).then((migrated) => {
    if (!migrated) return migrated;
    const initial = initialState() as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = { ...migrated };
    for (const key of Object.keys(out)) {
      if (key === '_persist') continue;
      // Only stored slices may come back: whatever else the stored text holds (an older app's
      // data, junk) would otherwise be merged over slices that must start fresh.
      if (!STORED_SLICES.includes(key as SliceKey)) delete out[key];
      else out[key] = reconcile(out[key], initial[key]);
    }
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
