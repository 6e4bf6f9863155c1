// Imported by both platform forms; it must not share a name with a platform module,
// or './x' inside x.native.ts would resolve to itself.
/** The app's build number; bumped with every store release. */
export const BUILD_NUMBER = '1';

export function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}
