/**
 * A story page's readable main text (Mozilla's Readability over linkedom's server-side DOM),
 * without the site's navigation, asides and footer, and its og:image.
 */
import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';

export interface ReadablePage {
  /** The main text as HTML (not yet sanitised), or '' when the page has none. */
  html: string;
  /** The page's og:image address as written, or ''. */
  ogImage: string;
}

export class PageError extends Error {}

/**
 * Throws PageError when the DOM cannot be built from the page at all. `mainText` false reads
 * the og:image alone.
 */
export function readablePage(source: string, mainText = true): ReadablePage {
  let document: ReturnType<typeof parseHTML>['document'];
  try {
    document = parseHTML(source).document;
  } catch (e) {
    throw new PageError(`unreadable page: ${(e as Error).message}`);
  }
  const meta =
    document.querySelector('meta[property="og:image"]') ??
    document.querySelector('meta[name="og:image"]') ??
    document.querySelector('meta[name="twitter:image"]');
  const ogImage = (meta?.getAttribute('content') ?? '').trim();
  let html = '';
  if (!mainText) return { html, ogImage };
  try {
    // Readability changes the document it reads; this one is ours alone.
    const article = new Readability(document as unknown as Document, {
      charThreshold: 200,
    }).parse();
    html = article?.content ?? '';
  } catch {
    html = '';
  }
  return { html, ogImage };
}
