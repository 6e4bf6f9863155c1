import { FLAG_SVGS } from './flagTable';

/** The SVG flag of a country code (any case), or null when the table has none. */
export function flagSvg(code: unknown): string | null {
  if (typeof code !== 'string' || !/^[a-z]{2}$/i.test(code)) return null;
  return Object.prototype.hasOwnProperty.call(FLAG_SVGS, code.toUpperCase())
    ? FLAG_SVGS[code.toUpperCase()]
    : null;
}
