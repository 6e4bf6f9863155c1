/** Test data factories: each test spells out only the fields it cares about. */

let articleSeq = 0;

/**
 * A feed article that passes the feed's filter (banner and publisher logo present). `n` fixes
 * the id, title and time so lists are easy to build: a higher `n` is newer.
 */
export function makeArticle(
  fields: Record<string, any> = {},
  n: number = ++articleSeq,
): Record<string, any> & { _id: string } {
  return {
    _id: `a${n}`,
    url_source: `https://news.example/a${n}`,
    imageBanner: `https://img.example/a${n}.jpg`,
    title: `Story ${n}`,
    description: `Summary ${n}`,
    author: 'Reporter',
    html: `<p>Body ${n}</p>`,
    pubId: 'p1',
    countryCode: 'RW',
    publisher: {
      pos: 1,
      meta: { website: 'https://news.example' },
      image: { logo_white: 'https://img.example/logo.png' },
    },
    views_counts: 0,
    comments_counts: 0,
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    updatedAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    ...fields,
  };
}

/** `count` articles numbered from `from` upwards, newest first (as the server pages them). */
export function makeArticles(
  count: number,
  from = 1,
  fields: Record<string, any> = {},
): (Record<string, any> & { _id: string })[] {
  const out: (Record<string, any> & { _id: string })[] = [];
  for (let n = from + count - 1; n >= from; n--) out.push(makeArticle(fields, n));
  return out;
}

let commentSeq = 0;

/**
 * A comment of intent "i1" as the server sends it. `n` fixes the id and time: a higher `n` is
 * newer.
 */
export function makeComment(
  fields: Record<string, any> = {},
  n: number = ++commentSeq,
): Record<string, any> & { _id: string; intentId: string; text: string; createdAt: string } {
  return {
    _id: `c${n}`,
    intentId: 'i1',
    text: `Comment ${n}`,
    userId: 'u1',
    sent: true,
    user: { firstname: 'Ada', lastname: 'Lovelace', userId: 'u1', photo: '' },
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    ...fields,
  };
}

/** A small seeded random source (mulberry32), for repeatable draws. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
