/*
 * Checks how password digests are made, parsed and verified. A digest is one text with the
 * algorithm, the cost parameters, the salt and the hash, separated by dollar signs. Verification
 * works from the parameters and salt stored in that text, so digests made with other costs can
 * still be checked. A wrong password and a malformed digest both resolve to false.
 */
import {
  formatDigest,
  makePasswordDigest,
  parseDigest,
  toBase64,
  verifyPasswordDigest,
} from '../passwordDigest';

/**
 * An N of 16 instead of the default 16384 keeps scrypt quick in tests that are not about the
 * default cost.
 */
const FAST = { N: 2 ** 4, r: 8, p: 1 };

describe('password digest', () => {
  it('never contains the password, verifies it, and refuses a wrong one', async () => {
    const password = 'ada-password-1';
    const digest = await makePasswordDigest(password);
    expect(digest).toMatch(/^scrypt\$N=16384,r=8,p=1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(digest).not.toContain(password);
    // Base64 is undone by anyone who decodes it, so the encoded password must not appear either.
    expect(digest).not.toContain(toBase64(new TextEncoder().encode(password)));
    await expect(verifyPasswordDigest(password, digest)).resolves.toBe(true);
    await expect(verifyPasswordDigest('ada-password-2', digest)).resolves.toBe(false);
    await expect(verifyPasswordDigest('', digest)).resolves.toBe(false);
  });

  it('salts every digest, so equal passwords give different texts', async () => {
    const [a, b] = await Promise.all([
      makePasswordDigest('same', FAST),
      makePasswordDigest('same', FAST),
    ]);
    // The salts differ, so the texts differ, yet both verify below because each is checked with
    // its own salt.
    expect(a).not.toBe(b);
    await expect(verifyPasswordDigest('same', a)).resolves.toBe(true);
    await expect(verifyPasswordDigest('same', b)).resolves.toBe(true);
  });

  it('checks a digest made with other parameters by the ones stored in it', async () => {
    const digest = await makePasswordDigest('päss wörd ♥️', FAST);
    expect(parseDigest(digest)?.params).toEqual(FAST);
    await expect(verifyPasswordDigest('päss wörd ♥️', digest)).resolves.toBe(true);
    await expect(verifyPasswordDigest('pass word', digest)).resolves.toBe(false);
  });

  it('turns a flipped hash byte into a refusal', async () => {
    const digest = await makePasswordDigest('secret', FAST);
    const parsed = parseDigest(digest)!;
    const hash = parsed.hash.slice();
    // Flips the lowest bit of the last byte, which a comparison of only the first bytes would
    // miss. The slice above is a copy, so parsed.hash keeps its value.
    hash[hash.length - 1] ^= 1;
    await expect(
      verifyPasswordDigest('secret', formatDigest(parsed.params, parsed.salt, hash)),
    ).resolves.toBe(false);
  });

  // Well-formed base64 parts shared by the rows below, so that a built digest departs from the
  // usual form in the one place its name gives.
  const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
  const hash = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
  // N=1073741824 is 2 to the power of 30, so its size is the objection and not its form. With r=8
  // scrypt needs 128 * N * r bytes, which would be 1 TiB.
  it.each([
    ['no digest', undefined],
    ['a number', 42],
    ['the empty text', ''],
    ['a plain password stored by mistake', 'secret'],
    ['another algorithm', `bcrypt$N=16,r=8,p=1$${salt}$${hash}`],
    ['N not a power of two', `scrypt$N=1000,r=8,p=1$${salt}$${hash}`],
    ['N far too large for a phone', `scrypt$N=1073741824,r=8,p=1$${salt}$${hash}`],
    ['r of zero', `scrypt$N=16,r=0,p=1$${salt}$${hash}`],
    ['p too large', `scrypt$N=16,r=8,p=999$${salt}$${hash}`],
    ['a salt that is not base64', `scrypt$N=16,r=8,p=1$not*base64$${hash}`],
    ['a hash too short', `scrypt$N=16,r=8,p=1$${salt}$AAAA`],
    ['an extra part', `scrypt$N=16,r=8,p=1$${salt}$${hash}$x`],
  ])('refuses %s without throwing', async (_name, digest) => {
    await expect(verifyPasswordDigest('secret', digest)).resolves.toBe(false);
  });
});
