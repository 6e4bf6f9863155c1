/** Splits a text into the parts a search matched and the rest, ignoring case and accents. */

export interface TextPart {
  text: string;
  marked: boolean;
}

const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const isWordChar = (c: string | undefined) => !!c && /[\p{L}\p{N}]/u.test(c);

/**
 * Marks whole words that are one of the terms (folded already: lower case, no accents). Each
 * character is folded on its own, so positions in the folded text are positions in the text.
 */
export function markTerms(text: string, terms: string[]): TextPart[] {
  if (!text) return [];
  const wanted = new Set(terms.filter(Boolean));
  if (wanted.size === 0) return [{ text, marked: false }];
  const chars = [...text];
  const folded = chars.map((c) => fold(c));
  const parts: TextPart[] = [];
  let plain = '';
  for (let i = 0; i < chars.length;) {
    if (isWordChar(chars[i]) && !isWordChar(chars[i - 1])) {
      let j = i;
      while (j < chars.length && isWordChar(chars[j])) j++;
      if (wanted.has(folded.slice(i, j).join(''))) {
        if (plain) parts.push({ text: plain, marked: false });
        plain = '';
        parts.push({ text: chars.slice(i, j).join(''), marked: true });
        i = j;
        continue;
      }
      plain += chars.slice(i, j).join('');
      i = j;
      continue;
    }
    plain += chars[i];
    i++;
  }
  if (plain) parts.push({ text: plain, marked: false });
  return parts;
}
