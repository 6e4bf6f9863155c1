import { Dimensions, StyleSheet, View } from 'react-native';

import type { Article } from '../newsActions';
import FeedTile, { TITLE_LARGE, TITLE_MEDIUM, TITLE_SMALL } from './FeedTile';
import type { BandKind } from './layoutDraw';

// Bands are sized from the window as it was when the app started, not as it is now.
const H = Dimensions.get('window').height;
export const BAND_SHORT = Math.round(0.25 * H);
export const BAND_MIDDLE = Math.round(0.3 * H);
export const BAND_TALL = Math.round(0.4 * H);

/** How tall a band group of each kind stands, so the list can place groups without measuring. */
export const BAND_GROUP_HEIGHT: Record<BandKind, number> = {
  x3e: BAND_MIDDLE,
  x2e1l: BAND_TALL,
  x1l2e: BAND_TALL,
  x2e1b: BAND_TALL + BAND_SHORT,
  pair: BAND_TALL,
  single: BAND_SHORT,
};

export interface LayoutProps {
  articles: readonly Article[];
  onOpen: (article: Article) => void;
}

/** "x3e": three equal tiles side by side. */
export function Grid3eqaul({ articles, onOpen }: LayoutProps) {
  return (
    <View style={[styles.row, { height: BAND_MIDDLE }]} testID="feed-band-x3e">
      {articles.slice(0, 3).map((a) => (
        <FeedTile
          key={a._id}
          article={a}
          titleSize={TITLE_SMALL}
          placeholderWhenEmpty={false}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
}

/** "x2e1l": a column of two small tiles on the left, one large tile two parts wide on the right. */
export function Grid2x1large({ articles, onOpen }: LayoutProps) {
  const [a, b, c] = articles;
  return (
    <View style={[styles.row, { height: BAND_TALL }]} testID="feed-band-x2e1l">
      <View style={styles.column}>
        {a ? <FeedTile article={a} titleSize={TITLE_SMALL} onOpen={onOpen} /> : null}
        {b ? <FeedTile article={b} titleSize={TITLE_SMALL} onOpen={onOpen} /> : null}
      </View>
      {c ? (
        <FeedTile article={c} titleSize={TITLE_LARGE} onOpen={onOpen} style={styles.double} />
      ) : null}
    </View>
  );
}

/** "x1l2e": one large tile two parts wide on the left, a column of two small tiles on the right. */
export function Grid1largex2({ articles, onOpen }: LayoutProps) {
  const [a, b, c] = articles;
  return (
    <View style={[styles.row, { height: BAND_TALL }]} testID="feed-band-x1l2e">
      {a ? (
        <FeedTile article={a} titleSize={TITLE_LARGE} onOpen={onOpen} style={styles.double} />
      ) : null}
      <View style={styles.column}>
        {b ? <FeedTile article={b} titleSize={TITLE_SMALL} onOpen={onOpen} /> : null}
        {c ? <FeedTile article={c} titleSize={TITLE_SMALL} onOpen={onOpen} /> : null}
      </View>
    </View>
  );
}

/** "x2e1b": two medium tiles side by side, one large tile across the width under them. */
export function Grid2eqaul1botom({ articles, onOpen }: LayoutProps) {
  const [a, b, c] = articles;
  return (
    <View testID="feed-band-x2e1b">
      <View style={[styles.row, { height: BAND_TALL }]}>
        {a ? <FeedTile article={a} titleSize={TITLE_MEDIUM} onOpen={onOpen} /> : null}
        {b ? <FeedTile article={b} titleSize={TITLE_MEDIUM} onOpen={onOpen} /> : null}
      </View>
      <View style={[styles.row, { height: BAND_SHORT }]}>
        {c ? <FeedTile article={c} titleSize={TITLE_LARGE} onOpen={onOpen} /> : null}
      </View>
    </View>
  );
}

/** Two medium tiles side by side. */
export function GridPair({ articles, onOpen }: LayoutProps) {
  return (
    <View style={[styles.row, { height: BAND_TALL }]} testID="feed-band-pair">
      {articles.slice(0, 2).map((a) => (
        <FeedTile key={a._id} article={a} titleSize={TITLE_MEDIUM} onOpen={onOpen} />
      ))}
    </View>
  );
}

/** One medium tile across the width. */
export function Grid1bottom({ articles, onOpen }: LayoutProps) {
  const a = articles[0];
  return (
    <View style={[styles.row, { height: BAND_SHORT }]} testID="feed-band-single">
      {a ? <FeedTile article={a} titleSize={TITLE_MEDIUM} onOpen={onOpen} /> : null}
    </View>
  );
}

const BY_KIND: Record<BandKind, (p: LayoutProps) => React.JSX.Element> = {
  x3e: Grid3eqaul,
  x2e1l: Grid2x1large,
  x1l2e: Grid1largex2,
  x2e1b: Grid2eqaul1botom,
  pair: GridPair,
  single: Grid1bottom,
};

/** Draws a band group in the layout its code names. */
export function Grid3Item({ code, articles, onOpen }: LayoutProps & { code: BandKind }) {
  const Layout = BY_KIND[code];
  return Layout ? <Layout articles={articles} onOpen={onOpen} /> : null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%' },
  column: { flex: 1, flexDirection: 'column' },
  double: { flex: 2 },
});
