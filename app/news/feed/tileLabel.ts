import type { Article } from '../newsActions';

/** The publisher as a listener hears it: its site's host name, without "www.". */
export function publisherName(article: Article): string {
  const site = article.publisher?.meta?.website;
  if (typeof site !== 'string' || site === '') return '';
  const host = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:@]+)/i.exec(site.trim())?.[1] ?? '';
  return host.replace(/^www\./i, '').toLowerCase();
}

/**
 * What a screen reader says for an article's tile: its title and its publisher, whose logo the
 * tile shows as a picture only.
 */
export function tileLabel(article: Article): string {
  const title = typeof article.title === 'string' ? article.title.trim() : '';
  const publisher = publisherName(article);
  if (title && publisher) return `${title}, ${publisher}`;
  return title || publisher || 'Article';
}
