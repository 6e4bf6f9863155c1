/**
 * Feed bytes to stories: RSS 2.0 (and RDF), Atom 1.0 and JSON Feed 1.1 through feedsmith, read
 * into one shape. Entity declarations are refused before parsing, so neither entity expansion
 * (billion laughs) nor external entities can happen whatever the parser would do with them.
 */
import { DetectError, parseFeed } from 'feedsmith';
import { plainText } from './sanitize.js';

export class FeedError extends Error {}

export interface FeedStory {
  /** The story's GUID/id, else its address: what makes it one article. */
  key: string;
  title: string;
  /** Absolute address of the story's page, or ''. */
  link: string;
  summary: string;
  /** The full text when the feed carries it, else ''. */
  content: string;
  author: string;
  /** The feed's date, or null when it gives none that parses. */
  date: Date | null;
  /** Absolute address of the story's picture, or ''. */
  image: string;
}

const MAX_STORIES = 2000;

/** The character set named by a BOM, the Content-Type or the XML declaration; UTF-8 otherwise. */
export function decodeFeed(bytes: Buffer, contentType = ''): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  const head = bytes.toString('latin1', 0, Math.min(bytes.length, 200));
  const declared =
    /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1] ??
    /^<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1] ??
    'utf-8';
  const label = declared.toLowerCase();
  if (WINDOWS_1252_LABELS.has(label)) return windows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

// Feeds that say ISO-8859-1 are windows-1252 in practice (curly quotes, the euro sign), as
// browsers read them; Node's decoder reads these labels as strict Latin-1.
const WINDOWS_1252_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
  'windows-1252',
  'cp1252',
  'x-cp1252',
]);
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Buffer): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    let part = chunk.toString('latin1');
    if (chunk.some((b) => b >= 0x80 && b <= 0x9f))
      part = part.replace(/[\x80-\x9f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]);
    out += part;
  }
  return out;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
const str = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
/** Atom text constructs and similar arrive as { value } objects. */
const text = (v: unknown): string => str(v) || str(obj(v).value);

function absolute(address: string, base: string): string {
  if (!address) return '';
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function parseDate(...values: unknown[]): Date | null {
  for (const v of values) {
    const t = str(v);
    if (!t) continue;
    const ms = Date.parse(t);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  return null;
}

const IMAGE_FILE = /\.(jpe?g|png|webp|gif)(\?|#|$)/i;

/** media:content/media:thumbnail (also inside media:group), then image enclosures. */
function mediaImage(item: Obj): string {
  const media = obj(item.media);
  const groups = list(media.group).map(obj);
  for (const source of [media, ...groups]) {
    for (const c of list(source.contents).map(obj)) {
      const url = str(c.url);
      const type = str(c.type);
      const medium = str(c.medium);
      if (url && (medium === 'image' || type.startsWith('image/') || IMAGE_FILE.test(url)))
        return url;
    }
    for (const t of list(source.thumbnails).map(obj)) if (str(t.url)) return str(t.url);
  }
  for (const e of list(item.enclosures).map(obj)) {
    const url = str(e.url);
    if (url && (str(e.type).startsWith('image/') || IMAGE_FILE.test(url))) return url;
  }
  return '';
}

function firstAuthor(item: Obj): string {
  for (const a of list(item.authors)) {
    const name = str(a) || str(obj(a).name) || str(obj(a).email);
    if (name) return name;
  }
  const dc = obj(item.dc);
  return str(list(dc.creators)[0]) || str(dc.creator);
}

function rssStory(item: Obj, base: string): FeedStory {
  const link = absolute(str(item.link), base);
  const dc = obj(item.dc);
  return {
    key: str(obj(item.guid).value) || str(item.guid) || link,
    title: text(item.title),
    link,
    summary: text(item.description),
    content: text(obj(item.content).encoded),
    author: firstAuthor(item),
    date: parseDate(item.pubDate, list(dc.dates)[0], dc.date),
    image: absolute(mediaImage(item), link || base),
  };
}

function atomStory(entry: Obj, base: string): FeedStory {
  const links = list(entry.links).map(obj);
  const page = links.find((l) => str(l.rel) === 'alternate' || str(l.rel) === '') ?? links[0] ?? {};
  const link = absolute(str(page.href), base);
  const enclosure = links.find(
    (l) => str(l.rel) === 'enclosure' && str(l.type).startsWith('image/'),
  );
  return {
    key: str(entry.id) || link,
    title: text(entry.title),
    link,
    summary: text(entry.summary),
    content: text(entry.content),
    author: firstAuthor(entry),
    date: parseDate(entry.published, entry.updated),
    image: absolute(mediaImage(entry) || str(enclosure?.href), link || base),
  };
}

function jsonStory(item: Obj, base: string): FeedStory {
  const link = absolute(str(item.url) || str(item.external_url), base);
  const plain = str(item.content_text);
  return {
    key: str(item.id) || link,
    title: str(item.title),
    link,
    summary: str(item.summary),
    content:
      str(item.content_html) ||
      (plain ? `<p>${plain.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>` : ''),
    author: firstAuthor(item) || str(obj(item.author).name),
    date: parseDate(item.date_published, item.date_modified),
    image: absolute(str(item.image) || str(item.banner_image), base),
  };
}

/**
 * The stories of a feed, each key once (the first of duplicates wins). Throws FeedError for
 * anything that is not a feed of the three formats.
 */
export function parseStories(source: string, feedUrl: string): FeedStory[] {
  // An internal subset that declares entities is the only way to expansion and external
  // entities; no real feed needs one.
  if (/<!DOCTYPE[^>[]*\[[\s\S]*?<!ENTITY/i.test(source.slice(0, 65536)) || /<!ENTITY/i.test(source))
    throw new FeedError('the document declares XML entities, which are refused');
  let parsed: { format: string; feed: unknown };
  try {
    parsed = parseFeed(source) as { format: string; feed: unknown };
  } catch (e) {
    // By class, not by its name: the production bundle does not keep every class's name.
    throw new FeedError(
      e instanceof DetectError ? 'not an RSS, Atom or JSON feed' : 'malformed feed',
    );
  }
  const feed = obj(parsed.feed);
  const base = absolute(str(feed.link) || str(feed.home_page_url), feedUrl) || feedUrl;
  let stories: FeedStory[];
  if (parsed.format === 'atom') stories = list(feed.entries).map((e) => atomStory(obj(e), feedUrl));
  else if (parsed.format === 'json') stories = list(feed.items).map((i) => jsonStory(obj(i), base));
  else stories = list(feed.items).map((i) => rssStory(obj(i), base));
  const seen = new Set<string>();
  const out: FeedStory[] = [];
  for (const s of stories) {
    s.title = plainText(s.title, 300);
    s.author = plainText(s.author, 200);
    if (!s.key || seen.has(s.key)) continue;
    seen.add(s.key);
    out.push(s);
    if (out.length >= MAX_STORIES) break;
  }
  return out;
}
