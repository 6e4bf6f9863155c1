import type { KeyValueStorage, StorageService } from './storage';

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

// A private window may refuse writes; the app then runs without persistence instead of failing.
const plain: KeyValueStorage = {
  async getItem(key) {
    return local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    try {
      local()?.setItem(key, value);
    } catch {
      /* quota or privacy mode: keep running */
    }
  },
  async removeItem(key) {
    local()?.removeItem(key);
  },
};

export const storage = { plain, secret: plain } satisfies StorageService;
