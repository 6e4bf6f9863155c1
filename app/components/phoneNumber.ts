import {
  type CountryCode,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/min';

import { FLAG_SVGS } from './flags/flagTable';

export interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
}

// The countries of the app's regions and their neighbours first, then those our users most
// often move between; Rwanda, the app's home, is the default.
const NAMES: [CountryCode, string][] = [
  ['RW', 'Rwanda'],
  ['KE', 'Kenya'],
  ['UG', 'Uganda'],
  ['TZ', 'Tanzania'],
  ['BI', 'Burundi'],
  ['CD', 'DR Congo'],
  ['SS', 'South Sudan'],
  ['ET', 'Ethiopia'],
  ['SO', 'Somalia'],
  ['NG', 'Nigeria'],
  ['GH', 'Ghana'],
  ['CM', 'Cameroon'],
  ['ZA', 'South Africa'],
  ['ZM', 'Zambia'],
  ['MW', 'Malawi'],
  ['EG', 'Egypt'],
  ['US', 'United States'],
  ['CA', 'Canada'],
  ['GB', 'United Kingdom'],
  ['FR', 'France'],
  ['BE', 'Belgium'],
  ['DE', 'Germany'],
  ['NL', 'Netherlands'],
  ['IN', 'India'],
  ['CN', 'China'],
  ['AE', 'United Arab Emirates'],
];

export const COUNTRIES: readonly Country[] = NAMES.filter(([code]) => FLAG_SVGS[code]).map(
  ([code, name]) => ({ code, name, dialCode: `+${getCountryCallingCode(code)}` }),
);

export const DEFAULT_COUNTRY: Country = COUNTRIES[0];

/**
 * The number in international form from what was typed for a country: a text that starts with
 * "+" stands on its own; otherwise the national number (a leading trunk 0 dropped) follows the
 * country's dial code. Only digits are kept, so letters and blanks never reach the server.
 */
export function toInternational(typed: string, country: Country): string {
  const trimmed = typed.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return digits === '' ? '' : `+${digits}`;
  if (digits === '') return '';
  return `${country.dialCode}${digits.replace(/^0+/, '')}`;
}

/** True when the text (international form) is a valid number of a known country. */
export function isValidPhone(international: string): boolean {
  if (!/^\+\d{6,15}$/.test(international)) return false;
  return parsePhoneNumberFromString(international)?.isValid() === true;
}

/** The country and the national part to show for a stored number; the default for others. */
export function splitStored(stored: unknown): { country: Country; national: string } {
  if (typeof stored !== 'string' || !stored.startsWith('+'))
    return { country: DEFAULT_COUNTRY, national: '' };
  const parsed = parsePhoneNumberFromString(stored);
  const country = COUNTRIES.find((c) => c.code === parsed?.country);
  if (parsed && country) return { country, national: String(parsed.nationalNumber) };
  // A number of a country the list lacks is shown whole, so nothing typed is lost.
  return { country: DEFAULT_COUNTRY, national: stored };
}
