/** Phone numbers as the phone input gives them; spaces, dashes and brackets are dropped. */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const compact = input.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

export function isEmail(input: unknown): input is string {
  return (
    typeof input === 'string' && input.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input)
  );
}

// No "@" and no leading "+": login matches a user name, an e-mail or a phone by its form.
export function isUsername(input: unknown): input is string {
  return typeof input === 'string' && /^[A-Za-z][A-Za-z0-9_.-]{4,29}$/.test(input);
}

export const SEXES = ['', 'male', 'female'];

export const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const deviceSchema = {
  type: 'object',
  properties: { unique: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
