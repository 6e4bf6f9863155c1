import { AWS_ASSETS_STORAGE_V2, AWS_LUMO_CACHE } from '../config';

/** A new list without entries equal to an earlier one (same value, or same record instance). */
export function arrayUnique<T>(list: readonly T[]): T[] {
  return Array.from(new Set(list));
}

/**
 * Looks a value up by a dotted path such as `items[0].title`. A missing field gives undefined;
 * stepping into something that is not a record or list throws.
 */
export function byString(root: unknown, path: string): unknown {
  const parts = path
    .replace(/\[(\w+)\]/g, '.$1')
    .replace(/^\./, '')
    .split('.');
  let current: any = root;
  for (const part of parts) {
    if (current === null || (typeof current !== 'object' && typeof current !== 'function')) {
      throw new TypeError(`Cannot read "${part}" of ${current === null ? 'null' : typeof current}`);
    }
    if (!(part in current)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Merges records by a key field in one pass over each list (index once, never search): the
 * result holds one record per key, the incoming record's fields winning over the existing
 * record's (fields only the existing record has survive). Order: existing records in their
 * order (replaced in place), then new records in incoming order. Inputs are not changed.
 */
export function mergeByKey<T extends Record<string, any>>(
  key: string,
  existing: readonly T[],
  incoming: readonly T[],
): T[] {
  const result: T[] = [];
  const at = new Map<unknown, number>();
  const add = (record: T) => {
    const k = record?.[key];
    const i = at.get(k);
    if (i === undefined) {
      at.set(k, result.length);
      result.push(record);
    } else {
      result[i] = { ...result[i], ...record };
    }
  };
  existing.forEach(add);
  incoming.forEach(add);
  return result;
}

/** A whole number from `min` (default 1) to `max` (default 10000), both included. */
export function getRandomInt(
  min?: number,
  max?: number,
  random: () => number = Math.random,
): number {
  const lo = min || 1;
  const hi = max || 10000;
  return Math.floor(random() * (hi - lo + 1) + lo);
}

const SUFFIXES = ['', 'k', 'M', 'G', 'T', 'P', 'E'];

/** 999 → 999, 1000 → "1k", 1250 → "1.3k", 1500000 → "1.5M". */
export function abbreviateNumber(n: number): number | string {
  if (!Number.isFinite(n) || n === 0) return n;
  const tier = Math.trunc(Math.log10(Math.abs(n)) / 3);
  if (tier <= 0) return n;
  const t = Math.min(tier, SUFFIXES.length - 1);
  const scaled = n / 1000 ** t;
  // One decimal, a tie rounded upwards (away from zero for negatives), and a trailing ".0" dropped.
  const rounded = (Math.sign(scaled) * Math.round(Math.abs(scaled) * 10 + Number.EPSILON)) / 10;
  return `${String(rounded).replace(/\.0$/, '')}${SUFFIXES[t]}`;
}

/** A stored storage path (scheme://host/path) as an address in the image bucket. */
export function getInternalUrl(address: string | null | undefined): string {
  if (typeof address !== 'string') return '';
  if (address.startsWith('https://')) return address;
  const rest = address
    .split('/')
    .filter((p) => p !== '')
    .slice(2)
    .join('/');
  return AWS_ASSETS_STORAGE_V2 + rest;
}

/** The image-cache address of a picture at a size such as "300x300". */
export function getLumoCachedImage(address: string, size: string): string {
  return `${AWS_LUMO_CACHE}${size}/lumo-cache/img/${encodeURIComponent(address)}`;
}
