import type { ConnectionKind } from './reachability';

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  unknown: 'unknown',
};

/** A platform's connection type name as one of ours; names we do not act on are "other". */
export function connectionKindOf(type: unknown): ConnectionKind {
  if (typeof type !== 'string' || type === '') return 'unknown';
  return KINDS[type] ?? 'other';
}
