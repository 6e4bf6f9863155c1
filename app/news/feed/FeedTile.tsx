import { memo, useContext } from 'react';
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { PLACEHOLDER_BANNER_URL } from '../../config';
import { SaveStoryAction } from '../../saved/saveStoryAction';
import { getInternalUrl, getLumoCachedImage } from '../../utils/collections';
import type { Article } from '../newsActions';
import { FeedImageSize } from './imageSize';
import TileImage from './TileImage';
import { tileLabel } from './tileLabel';

const vignette = require('../../assets/bottom-vignette.png');

/** Title sizes of the layouts: small, medium, large. */
export const TITLE_SMALL = 12;
export const TITLE_MEDIUM = 15;
export const TITLE_LARGE = 18;

/** The most lines a tile's title takes. */
export const TITLE_LINES = 4;

/** The feed always asks the image cache for this size, never for the full picture. */
export const FEED_IMAGE_SIZE = '300x300';

export interface TileProps {
  article: Article;
  titleSize: number;
  /** "x3e" draws an empty banner as it is; every other layout puts the placeholder there. */
  placeholderWhenEmpty?: boolean;
  onOpen: (article: Article) => void;
  style?: StyleProp<ViewStyle>;
}

function bannerSource(banner: unknown, placeholderWhenEmpty: boolean, size: string) {
  const address =
    typeof banner === 'string' && banner !== ''
      ? banner
      : placeholderWhenEmpty
        ? PLACEHOLDER_BANNER_URL
        : '';
  return address ? { uri: getLumoCachedImage(address, size) } : undefined;
}

/** One picture tile: banner, dark bottom gradient, the publisher's white logo and the title. */
function FeedTile({ article, titleSize, placeholderWhenEmpty = true, onOpen, style }: TileProps) {
  const size = useContext(FeedImageSize) ?? FEED_IMAGE_SIZE;
  const banner = bannerSource(article.imageBanner, placeholderWhenEmpty, size);
  const logo = article.publisher?.image?.logo_white;
  const logoUri = typeof logo === 'string' && logo !== '' ? getInternalUrl(logo) : '';
  // A long press, or the screen reader's action of the same name, saves or unsaves the story.
  const toggleSaved = useContext(SaveStoryAction);
  return (
    <TouchableOpacity
      testID={`feed-tile-${article._id}`}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(article)}
      activeOpacity={0.7}
      onPress={() => onOpen(article)}
      onLongPress={toggleSaved ? () => toggleSaved(article) : undefined}
      accessibilityActions={
        toggleSaved ? [{ name: 'longpress', label: 'Save or unsave this story' }] : undefined
      }
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') toggleSaved?.(article);
      }}
      style={[styles.tile, style]}
    >
      {banner ? <TileImage layer="banner" source={banner} /> : null}
      <TileImage layer="vignette" source={vignette} />
      {logoUri ? <TileImage layer="logo" source={{ uri: logoUri }} /> : null}
      {/* A tile keeps its place in the grid, so a title too long for it (large phone text
          sizes) ends in an ellipsis; the full title is in the label and the article. */}
      <Text style={[styles.title, sizeStyle(titleSize)]} numberOfLines={TITLE_LINES}>
        {article.title ?? ''}
      </Text>
    </TouchableOpacity>
  );
}

export default memo(FeedTile);

const titleStyle = (size: number) => ({ fontSize: size, lineHeight: Math.round(size * 1.25) });
// The layouts' sizes as registered styles, so a tile's title needs no style of its own.
const SIZES = StyleSheet.create({
  small: titleStyle(TITLE_SMALL),
  medium: titleStyle(TITLE_MEDIUM),
  large: titleStyle(TITLE_LARGE),
});

function sizeStyle(size: number) {
  if (size === TITLE_SMALL) return SIZES.small;
  if (size === TITLE_MEDIUM) return SIZES.medium;
  if (size === TITLE_LARGE) return SIZES.large;
  return titleStyle(size);
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#ffffff',
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: '#e5e5e5',
  },
  title: {
    color: '#ffffff',
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 10,
    paddingHorizontal: 6,
  },
});
