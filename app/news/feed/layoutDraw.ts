import type { Article } from '../newsActions';

/** The three-tile layouts, by the codes the draw yields. */
export type LayoutCode = 'x3e' | 'x1l2e' | 'x2e1l' | 'x2e1b';
/** A band group: one of the three-tile layouts, the pair band or the single band. */
export type BandKind = LayoutCode | 'pair' | 'single';

export interface Band {
  kind: BandKind;
  articles: Article[];
}

/** Equal chances over these entries weigh the layouts 1 : 2 : 3 : 2. */
export const LAYOUT_DRAW_LIST: readonly LayoutCode[] = [
  'x3e',
  'x1l2e',
  'x1l2e',
  'x2e1l',
  'x2e1l',
  'x2e1l',
  'x2e1b',
  'x2e1b',
];

/** Enough re-draws for any fair source; a stuck one then takes the next different entry. */
const MAX_REDRAWS = 64;

/** A draw that never yields the same code twice in a row. */
export function makeLayoutDrawer(random: () => number = Math.random): () => LayoutCode {
  let previous: LayoutCode | null = null;
  const pick = () => {
    const i = Math.floor(random() * LAYOUT_DRAW_LIST.length);
    return (
      LAYOUT_DRAW_LIST[Math.min(Math.max(i, 0), LAYOUT_DRAW_LIST.length - 1)] ?? LAYOUT_DRAW_LIST[0]
    );
  };
  return () => {
    let code = pick();
    for (let tries = 0; code === previous && tries < MAX_REDRAWS; tries++) code = pick();
    if (code === previous) code = LAYOUT_DRAW_LIST.find((c) => c !== previous)!;
    previous = code;
    return code;
  };
}

/**
 * The bands of one chunk: its ids looked up once (missing ones skipped), then three-tile
 * layouts while three or more remain, and a pair or single band for the rest.
 */
export function buildTileGroup(
  chunk: readonly string[],
  byId: ReadonlyMap<string, Article>,
  random: () => number = Math.random,
): Band[] {
  const found: Article[] = [];
  for (const id of chunk) {
    const record = byId.get(id);
    if (record) found.push(record);
  }
  const draw = makeLayoutDrawer(random);
  const bands: Band[] = [];
  let i = 0;
  // A chunk holds at most six ids, so at most two three-tile layouts.
  while (found.length - i >= 3 && bands.length < 2) {
    bands.push({ kind: draw(), articles: found.slice(i, i + 3) });
    i += 3;
  }
  const rest = found.length - i;
  if (rest === 2) bands.push({ kind: 'pair', articles: found.slice(i, i + 2) });
  else if (rest === 1) bands.push({ kind: 'single', articles: found.slice(i, i + 1) });
  return bands;
}

/** A region's articles by id, for the lookups of the groups still to be built. */
export function indexById(articles: readonly Article[] | undefined): Map<string, Article> {
  const map = new Map<string, Article>();
  for (const a of articles ?? []) if (a && typeof a._id === 'string') map.set(a._id, a);
  return map;
}
