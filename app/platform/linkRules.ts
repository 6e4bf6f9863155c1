/** Only web pages and the store page may leave the app; anything else (intent:, file:, tel:, ...) is refused. */
export function isAllowedLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 2048) return false;
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true;
  return /^market:\/\/details\?id=[A-Za-z0-9._]+$/.test(url);
}

export const isStoreLink = (url: string) => url.startsWith('market://');
