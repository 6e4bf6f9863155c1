import type { Hashes } from './passwordHashes';

export type { Hashes } from './passwordHashes';

// Only signing in, up or changing a password makes a digest, so the hashing library is a chunk of
// its own: a reader's start never fetches or runs it.
let loading: Promise<Hashes> | null = null;

export function loadHashes(): Promise<Hashes> {
  loading ??= import('./hashes').catch((e: unknown) => {
    // A failed fetch (offline) is tried again by the next digest.
    loading = null;
    throw e;
  });
  return loading;
}
