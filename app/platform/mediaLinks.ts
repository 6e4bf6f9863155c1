/** Channel and station links come from the server: only plain http(s) addresses are ever played or shown. */
export function isMediaLink(url: unknown): url is string {
  return typeof url === 'string' && url.length <= 2048 && /^https?:\/\/[^\s]+$/i.test(url);
}
