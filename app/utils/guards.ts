/** A plain record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A region of the region list: a record with a text `value` (its code). */
export interface Region {
  value: string;
  name?: string;
  [key: string]: unknown;
}

export function isRegion(v: unknown): v is Region {
  return isRecord(v) && typeof v.value === 'string';
}
