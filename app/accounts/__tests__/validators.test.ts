/*
 * Pins down the form rules for e-mail, names, passwords and phone numbers as tables of inputs and
 * results. The single validators judge one value each, while runSignUpChecks goes through the form
 * in order, stops at the first failure and merges its result into the error lines it was given.
 * Phone numbers take two steps: the typed text is first turned into international form, and that
 * result is then judged.
 */
import {
  isValidPhone,
  toInternational,
  DEFAULT_COUNTRY,
  COUNTRIES,
} from '../../components/phoneNumber';
import {
  NO_SIGNUP_ERRORS,
  runSignUpChecks,
  validateEmail,
  validatePassword,
  validatePasswordRepeat,
} from '../validators';

describe('validateEmail', () => {
  // The refused addresses each lack one part: nothing before the @, no dot after it, nothing
  // between the @ and the dot, or nothing after the dot.
  it.each([
    ['a@b.c', true],
    ['ada@example.com', true],
    ['first.last@mail.example.org', true],
    ['', false],
    ['@b.c', false],
    ['a@bc', false],
    ['a@.c', false],
    ['a@b.', false],
    ['plain text', false],
  ])('%j → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });

  it('refuses what is not a text', () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail({ email: 'a@b.c' })).toBe(false);
  });
});

describe('sign-up checks in order', () => {
  // Each field sits exactly at its minimum: 3 characters for the names, 5 for the user name, 6 for
  // the password. The rows below change one thing at a time, so a shifted limit shows up in either
  // the good row or a failing one.
  const good = {
    firstname: 'Ada',
    lastname: 'Lov',
    username: 'ada_l',
    password: '123456',
    passwordRepeat: '123456',
  };
  // The last column lists only the lines that differ from NO_SIGNUP_ERRORS; an empty object
  // therefore also means that ok must be true.
  it.each<[string, Record<string, unknown>, Partial<typeof NO_SIGNUP_ERRORS>]>([
    ['all good', good, {}],
    [
      'two-letter first name',
      { ...good, firstname: 'Al' },
      { firstname: 'Minimum of 3 characters' },
    ],
    ['two-letter last name', { ...good, lastname: 'Li' }, { lastname: 'Minimum of 3 characters' }],
    [
      'four-letter user name',
      { ...good, username: 'adal' },
      { username: 'Minimum of 5 characters' },
    ],
    [
      'five-character password',
      { ...good, password: '12345', passwordRepeat: '12345' },
      { password: 'Password too short, minimum of 6 characters' },
    ],
    [
      'repeat differs',
      { ...good, passwordRepeat: '123457' },
      { passwordRepeat: 'Must be equal to password' },
    ],
    [
      'absent first name',
      { ...good, firstname: undefined },
      { firstname: 'Minimum of 3 characters' },
    ],
    // Spaces count: the server trims and answers with its own text.
    ['three blanks pass here', { ...good, firstname: '   ' }, {}],
    // Lengths are UTF-16 code units: one emoji is two.
    ['an emoji and a letter', { ...good, firstname: '😀a' }, {}],
  ])('%s', (_name, form, errors) => {
    const result = runSignUpChecks(form, NO_SIGNUP_ERRORS);
    expect(result.errors).toEqual({ ...NO_SIGNUP_ERRORS, ...errors });
    // Ties ok to the expected errors: true for the rows with none, false for the others.
    expect(result.ok).toBe(Object.keys(errors).length === 0);
  });

  it('stops at the first failure: later fields keep the lines their last change left', () => {
    // The last name starts with an old error. 'Al' fails first, so the last name is not reached
    // and its line must survive, although the form has no last name at all.
    const previous = { ...NO_SIGNUP_ERRORS, lastname: 'Minimum of 3 characters' };
    const result = runSignUpChecks({ firstname: 'Al' }, previous);
    expect(result.errors).toEqual({ ...previous, firstname: 'Minimum of 3 characters' });
  });

  it('passing fields clear their lines up to the first failure', () => {
    // The opposite case: 'Ada' passes and clears its old line, then 'Li' fails and sets its own.
    // The fields after it keep their empty lines.
    const previous = { ...NO_SIGNUP_ERRORS, firstname: 'Minimum of 3 characters' };
    const result = runSignUpChecks({ firstname: 'Ada', lastname: 'Li' }, previous);
    expect(result.errors).toEqual({ ...NO_SIGNUP_ERRORS, lastname: 'Minimum of 3 characters' });
  });

  it.each([
    ['', 'Password too short, minimum of 6 characters'],
    ['12345', 'Password too short, minimum of 6 characters'],
    ['123456', ''],
  ])('new password %j → %j', (password, error) => {
    expect(validatePassword(password)).toBe(error);
  });

  it('the repeat must equal the password character for character', () => {
    expect(validatePasswordRepeat('secret1', 'secret1')).toBe('');
    expect(validatePasswordRepeat('Secret1', 'secret1')).toBe('Must be equal to password');
    // Two absent values are equal to each other, yet refused: equality alone is not enough to
    // pass.
    expect(validatePasswordRepeat(undefined, undefined)).toBe('Must be equal to password');
  });
});

describe('phone numbers', () => {
  const kenya = COUNTRIES.find((c) => c.code === 'KE')!;
  const us = COUNTRIES.find((c) => c.code === 'US')!;
  it('defaults to Rwanda', () => {
    expect(DEFAULT_COUNTRY).toMatchObject({ code: 'RW', dialCode: '+250' });
  });

  // A leading 0 is dropped before the country code goes on, so '0788100001' gives '+250788100001'.
  // A typed + overrides the chosen country, as the Kenyan number under Rwanda shows. Input without
  // digits gives '', not a bare country code. The +999 row shows that a number can be converted
  // unchanged and still be invalid.
  it.each([
    ['788 100 001', DEFAULT_COUNTRY, '+250788100001', true],
    ['0788100001', DEFAULT_COUNTRY, '+250788100001', true],
    ['+254 700 100 002', DEFAULT_COUNTRY, '+254700100002', true],
    ['700100002', kenya, '+254700100002', true],
    // The Rwandan number under the United States' code is no American number.
    ['788100001', us, '+1788100001', false],
    // Letters are dropped, and what is left is too short.
    ['78abc8100', DEFAULT_COUNTRY, '+250788100', false],
    ['phone', DEFAULT_COUNTRY, '', false],
    ['', DEFAULT_COUNTRY, '', false],
    ['+', DEFAULT_COUNTRY, '', false],
    ['+99912345678', DEFAULT_COUNTRY, '+99912345678', false],
  ])('%j typed for %s → %j (valid %s)', (typed, country, international, valid) => {
    expect(toInternational(typed, country)).toBe(international);
    // Validity is asked of the converted number, not the typed text, so '788 100 001' passes in
    // spite of its spaces.
    expect(isValidPhone(international)).toBe(valid);
  });
});
