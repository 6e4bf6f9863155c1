/*
 * Checks the list, path, number and address helpers on small literal inputs. Chance is removed by
 * passing getRandomInt a fixed source, and expected addresses are built from the same config
 * constants the helpers use, so changed settings do not break them.
 */
import { AWS_ASSETS_STORAGE_V2, AWS_LUMO_CACHE } from '../../config';
import {
  abbreviateNumber,
  arrayUnique,
  byString,
  getInternalUrl,
  getLumoCachedImage,
  getRandomInt,
  mergeByKey,
} from '../collections';
import { deepFreeze } from '../../testing/deepFreeze';

describe('arrayUnique', () => {
  it('keeps first occurrences in order and compares records by instance', () => {
    const a = { x: 1 };
    expect(arrayUnique([1, 2, 1, 3])).toEqual([1, 2, 3]);
    expect(arrayUnique(['b', 'a', 'b'])).toEqual(['b', 'a']);
    // The second record has equal content but is another instance, so it stays; only the repeated
    // `a` goes.
    expect(arrayUnique([a, { x: 1 }, a])).toHaveLength(2);
  });
});

describe('byString', () => {
  const root = { a: { b: [10, 20], n: null, z: 0 } };
  // Brackets become dots and a leading dot is dropped. Only an absent field gives undefined; a
  // stored null or 0 comes back as it is.
  it.each([
    ['a.b[1]', 20],
    ['a.b', [10, 20]],
    ['.a.b', [10, 20]],
    ['a.c', undefined],
    ['null', undefined],
    ['a.n', null],
    ['a.z', 0],
  ])('%s', (path, expected) => {
    expect(byString(root, path)).toEqual(expected);
  });

  it('fails when stepping into something that is not a record or list', () => {
    // Reading `a.n` itself is fine; the failure comes from the further step into null, a number or
    // an undefined root.
    expect(() => byString(root, 'a.n.x')).toThrow();
    expect(() => byString(root, 'a.z.x')).toThrow();
    expect(() => byString(undefined, 'a')).toThrow();
  });
});

describe('mergeByKey', () => {
  it('holds one record per key, incoming fields winning, inputs unchanged', () => {
    // Writing to a frozen object throws in module code, so a merge that changed its inputs would
    // fail here.
    const existing = deepFreeze([
      { _id: '1', t: 'old', keep: true },
      { _id: '2', t: 'two' },
    ]);
    const incoming = deepFreeze([
      { _id: '3', t: 'three' },
      { _id: '1', t: 'new' },
    ]);
    const merged = mergeByKey('_id', existing, incoming);
    // Record 1 keeps its place and its `keep` field; record 3 comes last although it is first
    // among the incoming.
    expect(merged).toEqual([
      { _id: '1', t: 'new', keep: true },
      { _id: '2', t: 'two' },
      { _id: '3', t: 'three' },
    ]);
    expect(merged).not.toBe(existing);
  });

  it('folds duplicates inside one list', () => {
    expect(
      mergeByKey(
        '_id',
        [],
        [
          { _id: 'a', n: 1 },
          { _id: 'a', n: 2 },
        ],
      ),
    ).toEqual([{ _id: 'a', n: 2 }]);
  });
});

describe('getRandomInt', () => {
  // With the defaults, 0.5 gives floor(0.5 × 10000 + 1) = 5001.
  it.each([
    [0, 1, 10000],
    [0.999999, 1, 10000],
    [0.5, 1, 5001],
  ])('r=%s gives whole numbers from the defaults', (r, _min, expected) => {
    expect(getRandomInt(undefined, undefined, () => r)).toBe(r === 0 ? 1 : expected);
  });

  it('treats 0 as the default and honours a range', () => {
    expect(getRandomInt(0, 0, () => 0.999999)).toBe(10000);
    // floor(0.99 × 2 + 5) = 6, so the upper bound is reachable.
    expect(getRandomInt(5, 6, () => 0.99)).toBe(6);
    expect(getRandomInt(5, 6, () => 0)).toBe(5);
  });
});

describe('abbreviateNumber', () => {
  // The suffix is chosen before rounding, so 999999 is 999.999 thousands and rounds to 1000k, not
  // 1M. Below 1000 the result stays a number.
  it.each<[number, number | string]>([
    [0, 0],
    [999, 999],
    [1000, '1k'],
    [1250, '1.3k'],
    [1500000, '1.5M'],
    [999999, '1000k'],
    [2e9, '2G'],
    [-1500, '-1.5k'],
  ])('%s → %s', (n, expected) => {
    expect(abbreviateNumber(n)).toBe(expected);
  });
});

describe('image addresses', () => {
  it('maps a storage path into the bucket and leaves https addresses alone', () => {
    // The scheme and host are dropped, whatever the host is.
    expect(getInternalUrl('s3://any-host/pub/logo.png')).toBe(
      `${AWS_ASSETS_STORAGE_V2}pub/logo.png`,
    );
    expect(getInternalUrl('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
  });

  it('encodes the whole address as one piece of the cache address', () => {
    const url = 'http://h:4000/assets/v2/a b.jpg?x=1&y=2';
    // Slashes, `?` and `&` are escaped, so the picture's own query cannot be read as the cache
    // address's.
    expect(getLumoCachedImage(url, '300x300')).toBe(
      `${AWS_LUMO_CACHE}300x300/lumo-cache/img/http%3A%2F%2Fh%3A4000%2Fassets%2Fv2%2Fa%20b.jpg%3Fx%3D1%26y%3D2`,
    );
  });
});
