/**
 * The one sanitiser every stored article body passes through. Its allow-list is the tags the
 * article view draws; scripts, handlers, styles, frames and non-web addresses never reach the store.
 */
import { decodeHTML } from 'entities';
import sanitizeHtml from 'sanitize-html';

export const BODY_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'em',
  'i',
  'strong',
  'b',
  'ins',
  'blockquote',
  'center',
  'a',
  'img',
  'ul',
  'ol',
  'li',
  'header',
  'article',
  'footer',
  'section',
];

// Their text is code or chrome, not part of the story.
const NON_TEXT = [
  'script',
  'style',
  'noscript',
  'template',
  'textarea',
  'option',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'head',
  'title',
  'nav',
  'aside',
  'form',
  'button',
  'select',
];

function absolute(address: string | undefined, base: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function options(base: string, picture: (src: string) => string | null): sanitizeHtml.IOptions {
  return {
    allowedTags: BODY_TAGS,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: {},
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: NON_TEXT,
    transformTags: {
      a: (tagName, attribs) => {
        const href = absolute(attribs.href, base);
        const out: Record<string, string> = href ? { href } : {};
        return { tagName, attribs: out };
      },
      img: (tagName, attribs) => {
        const src = absolute(attribs.src, base);
        const kept = src ? picture(src) : null;
        const out: Record<string, string> = kept ? { src: kept } : {};
        if (kept && attribs.alt) out.alt = attribs.alt;
        return { tagName, attribs: out };
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  };
}

/**
 * Cleans a body. Relative links resolve against `base`; `picture` answers the address an
 * image's source is stored under, or null to drop the image.
 */
export function sanitizeBody(
  html: string,
  base: string,
  picture: (src: string) => string | null = (src) => src,
): string {
  return sanitizeHtml(html, options(base, picture)).trim();
}

export interface CleanJob {
  html: string;
  /** Relative links resolve against it. */
  base: string;
}

export interface Cleaned {
  html: string;
  /** Picture sources the body names, each once, in order. */
  pictures: string[];
}

/** A cleaned body with the picture sources it names. */
export function cleanBody(job: CleanJob): Cleaned {
  const pictures: string[] = [];
  const html = sanitizeBody(job.html, job.base, (src) => {
    if (!pictures.includes(src)) pictures.push(src);
    return src;
  });
  return { html, pictures };
}

// Elements whose text is not part of the reading: where one appears, the full sanitiser decides.
const NON_TEXT_OPEN = new RegExp(`<\\s*(${NON_TEXT.join('|')})\\b`, 'i');

/** Text without markup, entities decoded, white space collapsed: titles, authors, descriptions. */
export function plainText(html: string, maxLength = 2000): string {
  let text = html;
  if (NON_TEXT_OPEN.test(text))
    text = sanitizeHtml(text, { allowedTags: [], allowedAttributes: {}, nonTextTags: NON_TEXT });
  // The result is shown as text, never as markup, so dropping whole tags is enough here.
  if (text.includes('<'))
    text = text
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(
        /<\/?(p|div|br|hr|li|h[1-6]|blockquote|section|article|header|footer|ul|ol|tr|td)\b[^>]*>/gi,
        ' ',
      )
      .replace(/<\/?[a-z][^>]*>/gi, '');
  if (text.includes('&')) text = decodeHTML(text);
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > maxLength ? `${text.slice(0, maxLength - 1)}…` : text;
}

/**
 * Whether a cleaned body holds more than `chars` characters of text (tags not counted). Only for
 * our own output, whose markup is whole tags; stops reading as soon as it knows.
 */
export function hasTextBeyond(cleanHtml: string, chars: number): boolean {
  let count = 0;
  let inTag = false;
  for (let i = 0; i < cleanHtml.length; i += 1) {
    const c = cleanHtml.charCodeAt(i);
    if (inTag) {
      if (c === 62 /* > */) inTag = false;
    } else if (c === 60 /* < */) inTag = true;
    else if (c > 32 && (count += 1) > chars) return true;
  }
  return false;
}
