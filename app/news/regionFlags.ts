/** The signs the region picker draws: an emoji flag per two-letter country code, a globe for all. */

export const GLOBAL_REGION = 'GLOBAL';
export const GLOBE = '🌍';
/** The flag drawn when the selected region has no code. */
export const FALLBACK_FLAG_CODE = 'rw';

// Regional indicator symbol letter A; a pair of them draws the country's flag.
const REGIONAL_A = 0x1f1e6;

/** The flag of a two-letter code ("rw" → 🇷🇼), or '' when the code is not two letters. */
export function flagEmoji(code: string): string {
  if (typeof code !== 'string' || !/^[a-z]{2}$/i.test(code)) return '';
  const lower = code.toLowerCase();
  return String.fromCodePoint(
    REGIONAL_A + lower.charCodeAt(0) - 97,
    REGIONAL_A + lower.charCodeAt(1) - 97,
  );
}

export type RegionSign =
  { kind: 'globe'; text: string } | { kind: 'flag'; text: string; code: string };

/** What stands for a region's value: the globe, its flag, or nothing for an unknown code. */
export function regionSign(value: unknown): RegionSign | null {
  if (value === GLOBAL_REGION) return { kind: 'globe', text: GLOBE };
  const code = typeof value === 'string' && value !== '' ? value.toLowerCase() : FALLBACK_FLAG_CODE;
  const text = flagEmoji(code);
  return text ? { kind: 'flag', text, code } : null;
}
