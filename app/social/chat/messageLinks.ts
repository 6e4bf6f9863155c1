import { linking } from '../../platform/linking';

const LINK = /https?:\/\/[^\s]+/gi;

/** The text cut into plain runs and web links, in order; nothing else is treated as a link. */
export function linkRuns(text: string): { text: string; link: boolean }[] {
  const runs: { text: string; link: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    const start = m.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start), link: false });
    runs.push({ text: m[0], link: true });
    at = start + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), link: false });
  return runs;
}

/** Links in messages leave the app only as web pages; mail, phone and other schemes do nothing. */
export function openMessageLink(url: unknown): void {
  if (typeof url === 'string' && /^https?:\/\//i.test(url)) void linking.open(url);
}
