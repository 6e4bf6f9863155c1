/** The account forms' checks. Lengths count UTF-16 code units of the text as typed. */

export const INVALID_EMAIL = 'Invalid email address';
export const INVALID_EMAIL_ON_SUBMIT = 'invalid email';
export const MIN_3 = 'Minimum of 3 characters';
export const MIN_5 = 'Minimum of 5 characters';
export const PASSWORD_TOO_SHORT = 'Password too short, minimum of 6 characters';
export const MUST_EQUAL_PASSWORD = 'Must be equal to password';

/** Something, an "@", something, a ".", something. */
export function validateEmail(text: unknown): boolean {
  return typeof text === 'string' && /^.+@.+\..+$/s.test(text);
}

const atLeast = (n: number) => (v: unknown) => typeof v === 'string' && v.length >= n;

/** The error text of a field, '' when it passes. */
export type FieldCheck = (value: unknown, form: SignUpForm) => string;

export interface SignUpForm {
  firstname?: unknown;
  lastname?: unknown;
  username?: unknown;
  password?: unknown;
  passwordRepeat?: unknown;
}

export type SignUpField = keyof SignUpForm;

export const validatePassword = (v: unknown): string => (atLeast(6)(v) ? '' : PASSWORD_TOO_SHORT);
export const validatePasswordRepeat = (repeat: unknown, password: unknown): string =>
  typeof repeat === 'string' && repeat === password ? '' : MUST_EQUAL_PASSWORD;

/** The sign-up checks, in the order "Create account" runs them. */
export const SIGNUP_CHECKS: [SignUpField, FieldCheck][] = [
  ['firstname', (v) => (atLeast(3)(v) ? '' : MIN_3)],
  ['lastname', (v) => (atLeast(3)(v) ? '' : MIN_3)],
  ['username', (v) => (atLeast(5)(v) ? '' : MIN_5)],
  ['password', (v) => validatePassword(v)],
  ['passwordRepeat', (v, form) => validatePasswordRepeat(v, form.password)],
];

export type SignUpErrors = Record<SignUpField, string>;

export const NO_SIGNUP_ERRORS: SignUpErrors = {
  firstname: '',
  lastname: '',
  username: '',
  password: '',
  passwordRepeat: '',
};

/** One field checked alone, as after each change. */
export function checkSignUpField(field: SignUpField, form: SignUpForm): string {
  const check = SIGNUP_CHECKS.find(([name]) => name === field);
  return check ? check[1](form[field], form) : '';
}

/**
 * The checks in order: each that passes clears its line, the first that fails sets its own and
 * ends the run, and the fields after it keep the lines their last change left.
 */
export function runSignUpChecks(
  form: SignUpForm,
  previous: SignUpErrors,
): { ok: boolean; errors: SignUpErrors } {
  const errors = { ...previous };
  for (const [field, check] of SIGNUP_CHECKS) {
    const error = check(form[field], form);
    errors[field] = error;
    if (error !== '') return { ok: false, errors };
  }
  return { ok: true, errors };
}
