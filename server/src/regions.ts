export interface Region {
  value: string;
  name: string;
}

/** The region list; "GLOBAL" first. Content is tagged with these country codes. */
export const REGIONS: readonly Region[] = Object.freeze([
  { value: 'GLOBAL', name: 'All countries' },
  { value: 'RW', name: 'Rwanda' },
  { value: 'KE', name: 'Kenya' },
  { value: 'UG', name: 'Uganda' },
  { value: 'TZ', name: 'Tanzania' },
  { value: 'NG', name: 'Nigeria' },
]);

export const COUNTRY_CODES: readonly string[] = REGIONS.filter((r) => r.value !== 'GLOBAL').map(
  (r) => r.value,
);
