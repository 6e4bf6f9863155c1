/**
 * Key-value storage for persisted state. On a phone the session's secrets go to the secure
 * store and the rest to AsyncStorage; in the browser everything lives in localStorage.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StorageService {
  /** Ordinary data. */
  plain: KeyValueStorage;
  /** Secrets (tokens): encrypted at rest where the platform can. */
  secret: KeyValueStorage;
}

export declare const storage: StorageService;
