import * as hashes from './hashes';

export type Hashes = typeof hashes;

/** The hashing functions; on the phone they are in the app already. */
export function loadHashes(): Promise<Hashes> {
  return Promise.resolve(hashes);
}
