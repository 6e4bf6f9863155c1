/**
 * Reader's search text made safe for both engines. The syntax is the web-search one: words must
 * all appear, "quoted words" appear together, -word must not appear, and `or` between two runs
 * of words takes either. Only letters, digits and marks ever reach the engine, each term quoted,
 * so no operator, quote or SQL text in the input can change the query's shape.
 */

/** Longer texts are refused: no one types them, and each term costs the engine an index walk. */
export const MAX_SEARCH_TEXT = 500;
/** Terms past these are dropped. */
const MAX_TERMS = 16;

export interface SearchItem {
  /** Folded tokens; more than one is a phrase. */
  tokens: string[];
  negated: boolean;
}

/** Runs of items all of which must hold (negated ones must not); runs are alternatives. */
export interface ParsedSearch {
  runs: SearchItem[][];
  /** The tokens a matching story contains, for marking them in the results. */
  terms: string[];
}

const TOKEN = /[\p{L}\p{N}\p{M}]+/gu;
const MARKS = /\p{M}/gu;

/** Lower case without accents, as both indexes fold: "Église" and "eglise" are one word. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

function tokensOf(chunk: string): string[] {
  return fold(chunk).match(TOKEN) ?? [];
}

/** The text's query, or null when it asks for nothing (blank, one letter, only symbols or negations). */
export function parseSearch(text: string): ParsedSearch | null {
  if (text.trim().length < 2) return null;
  const runs: SearchItem[][] = [[]];
  let count = 0;
  // A quote without its partner quotes up to the end, as the web-search syntax reads it.
  const chunk = /(-?)"([^"]*)"?|(\S+)/g;
  for (let m = chunk.exec(text); m && count < MAX_TERMS; m = chunk.exec(text)) {
    const quoted = m[2] !== undefined;
    let raw = quoted ? m[2] : m[3];
    let negated = quoted && m[1] === '-';
    if (!quoted) {
      if (raw.toLowerCase() === 'or') {
        if (runs[runs.length - 1].length > 0) runs.push([]);
        continue;
      }
      if (raw.startsWith('-')) {
        negated = true;
        raw = raw.replace(/^-+/, '');
      }
    }
    const tokens = tokensOf(raw);
    if (tokens.length === 0) continue;
    runs[runs.length - 1].push({ tokens, negated });
    count += tokens.length;
  }
  // A run of negations alone would match nearly every story.
  const kept = runs.filter((r) => r.some((i) => !i.negated));
  if (kept.length === 0) return null;
  const terms = [
    ...new Set(kept.flatMap((r) => r.filter((i) => !i.negated).flatMap((i) => i.tokens))),
  ];
  return { runs: kept, terms };
}

const quote = (tokens: string[]) => `"${tokens.join(' ')}"`;

/** The FTS5 MATCH expression: runs joined by OR, each positives ANDed less its negations. */
export function fts5Query(p: ParsedSearch): string {
  return p.runs
    .map((run) => {
      const pos = run.filter((i) => !i.negated).map((i) => quote(i.tokens));
      const neg = run.filter((i) => i.negated).map((i) => quote(i.tokens));
      return `(${[pos.join(' AND '), ...neg].join(' NOT ')})`;
    })
    .join(' OR ');
}

/** The same query in websearch_to_tsquery's syntax, every item quoted. */
export function websearchText(p: ParsedSearch): string {
  return p.runs
    .map((run) => run.map((i) => (i.negated ? '-' : '') + quote(i.tokens)).join(' '))
    .join(' or ');
}

/** Plain text of a stored article body: tags and character references become spaces. */
export function plainText(html: string): string {
  // The same steps as lumo_plain on PostgreSQL; bodies are sanitised, so they hold no scripts.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[#a-zA-Z0-9]+;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Up to `size` characters of the body around the first term found, cut at word ends, so a reader
 * sees why a story matched when the word is only in its body.
 */
export function snippetOf(body: string, terms: string[], size = 160): string {
  const text = plainText(body);
  if (text.length <= size) return text;
  // Folding keeps one character per character for Latin text; elsewhere the start is a guess.
  const folded = fold(text);
  let at = -1;
  for (const t of terms) {
    const i = folded.indexOf(t);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  if (at < 0) at = 0;
  const scale = text.length / Math.max(1, folded.length);
  let start = Math.max(0, Math.round(at * scale) - Math.floor(size / 3));
  if (start > 0) {
    const space = text.indexOf(' ', start);
    start = space >= 0 && space < start + 20 ? space + 1 : start;
  }
  let end = Math.min(text.length, start + size);
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    if (space > start + size / 2) end = space;
  }
  return (start > 0 ? '…' : '') + text.slice(start, end) + (end < text.length ? '…' : '');
}
