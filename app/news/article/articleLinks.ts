import { linking } from '../../platform/linking';

/** Only plain web addresses may leave an article body (no javascript:, data:, intent:, ...). */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return v.length <= 2048 && /^https?:\/\/[^\s<>"']+$/i.test(v) && v === value;
}

/** Opens a body link outside the app; anything but http and https is refused. */
export async function openArticleLink(href: unknown): Promise<void> {
  if (!isWebAddress(href)) return;
  try {
    await linking.open(href);
  } catch {
    // A failed open leaves the reader where they are.
  }
}
