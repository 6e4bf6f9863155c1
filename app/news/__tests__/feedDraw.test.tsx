/*
 * Checks how a chunk of article ids becomes bands of tiles: ids are looked up in an index, the
 * records found are cut into threes with a pair or single left over, and each three gets a
 * randomly drawn layout. Seeded random sources make the draws repeatable, so the counted shares
 * come out the same on each run.
 */
import { makeArticles, seededRandom as seeded } from '../../testing/factories';
import { LAYOUT_DRAW_LIST, buildTileGroup, indexById, makeLayoutDrawer } from '../feed/layoutDraw';

const articles = makeArticles(6, 1);
const byId = indexById(articles as any);
const idsOf = (n: number) => articles.slice(0, n).map((a) => a._id);

describe('the tile group of a chunk', () => {
  it.each([
    [6, ['three', 'three']],
    [5, ['three', 'pair']],
    [4, ['three', 'single']],
    [3, ['three']],
    [2, ['pair']],
    [1, ['single']],
    [0, []],
  ])('%i articles make %j', (n, expected) => {
    const bands = buildTileGroup(idsOf(n), byId, seeded(n));
    // The drawn layout code depends on the seed, so a kind other than pair or single is folded
    // into 'three'.
    expect(bands.map((b) => (b.kind === 'pair' || b.kind === 'single' ? b.kind : 'three'))).toEqual(
      expected,
    );
    expect(bands.flatMap((b) => b.articles.map((a) => a._id))).toEqual(idsOf(n));
  });

  it('skips ids that have no record, in chunk order', () => {
    const bands = buildTileGroup(['gone', 'a6', 'also-gone', 'a5'], byId, seeded(1));
    expect(bands).toEqual([{ kind: 'pair', articles: [byId.get('a6'), byId.get('a5')] }]);
    expect(buildTileGroup(['x', 'y'], byId)).toEqual([]);
  });

  it('never draws the same layout twice in a row within a chunk', () => {
    const random = seeded(42);
    for (let i = 0; i < 2000; i++) {
      const [first, second] = buildTileGroup(idsOf(6), byId, random);
      expect(first.kind).not.toBe(second.kind);
    }
  });

  it('terminates with differing neighbours even for a stuck random source', () => {
    const draw = makeLayoutDrawer(() => 0);
    const codes = [draw(), draw(), draw(), draw()];
    for (let i = 1; i < codes.length; i++) expect(codes[i]).not.toBe(codes[i - 1]);
    // Values outside the usual range of 0 up to, but not including, 1 must still pick a listed
    // layout, not undefined.
    for (const junk of [() => 1, () => NaN, () => -3])
      expect(LAYOUT_DRAW_LIST).toContain(makeLayoutDrawer(junk)());
  });

  it('weighs the first layout of a chunk 1 : 2 : 3 : 2 over many chunks', () => {
    const random = seeded(7);
    const counts: Record<string, number> = {};
    const N = 16000;
    for (let i = 0; i < N; i++) {
      // Only the first band is counted, as the second may not repeat it and so has other odds. The
      // weights add up to 8, so about 6000 of the 16000 draws should be 'x2e1l'; a precision of 1
      // allows a deviation below 0.05.
      const first = buildTileGroup(idsOf(6), byId, random)[0].kind;
      counts[first] = (counts[first] ?? 0) + 1;
    }
    const share = (k: string) => (counts[k] ?? 0) / N;
    expect(share('x2e1l')).toBeCloseTo(3 / 8, 1);
    expect(share('x3e')).toBeCloseTo(1 / 8, 1);
    expect(share('x1l2e')).toBeCloseTo(2 / 8, 1);
    expect(share('x2e1b')).toBeCloseTo(2 / 8, 1);
  });
});
