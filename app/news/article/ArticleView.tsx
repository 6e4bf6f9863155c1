/*
 * Draws the screen of one article and asks the server for a fresh copy when it opens. The route
 * supplies an id and whatever fields the opener had; the answer to the request arrives through the
 * store, and the copy found there then takes the place of the route's. Title, counts and body are
 * read from that copy, while the request, the share link and the room keep to the route's article.
 * Scrolling feeds a direction into state, which decides whether the counts bar is drawn with the
 * comment input.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import ShareButton from '../../components/ShareButton';
import { shareUrl } from '../../core/linkingOptions';
import BookmarkButton from '../../saved/BookmarkButton';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { isLinkId } from '../../core/linking';
import { isAsking, useLinkedItemCheck, useRequests } from '../../core/linkingItems';
import { BannerAd } from '../../platform/ads';
import { analytics } from '../../platform/analytics';
import { useJoinedRoom } from '../../realtime/useJoinedRoom';
import { CARD, TEXT, useVariant } from '../../theme';
import { relativeAge } from '../../utils/time';
import CommentInput from '../../comments/CommentInput';
import CommentsList from '../../comments/CommentsList';
import type { Article } from '../newsActions';
import { VIEW_ARTICLE_FEED } from '../newsQueries';
import { selectDataSaver } from '../../network/dataSaver';
import { viewArticle } from '../newsThunks';
import { OfflineArticleNote, useSavedCopy } from '../OfflineNote';
import ArticleHtml from './ArticleHtml';
import ArticlePicture, { PicturesOnTap } from './ArticlePicture';
import ReactionBarSummary from './ReactionBarSummary';
import { headerTitle, initialScroll, nextScroll, SCROLL_REPORT_MS } from './scrollDirection';

export interface ArticleViewProps {
  route?: { params?: { article?: Article } };
  navigation?: { setOptions?: (options: { title: string; headerRight?: () => ReactNode }) => void };
}

/**
 * One shared object, so `param` keeps its identity between renders and effects that depend on it
 * do not run again. Its empty id switches off the request, the header buttons, the comments and
 * the input.
 */
const NO_ARTICLE: Article = { _id: '' };

/**
 * One article: header card, ad strip, body and comments, with the comment input fixed at the
 * bottom. Shows the store's copy of the article (fresh counts from viewArticle) once there is one.
 */
export default function ArticleView({ route, navigation }: ArticleViewProps) {
  const param = route?.params?.article ?? NO_ARTICLE;
  const dispatch = useAppDispatch();
  // With a region named, only that region's list is searched; otherwise the lists are tried in
  // turn and the first match wins. An article opened as KE but stored only under RW is thus not
  // found, and the route's copy stays on screen.
  const stored = useAppSelector((s) => {
    // An article opened by a link names no region: it is found wherever the server's copy went.
    const lists =
      typeof param.countryCode === 'string'
        ? [s.news.staggered[param.countryCode]?.articles]
        : Object.values(s.news.staggered).map((r) => r?.articles);
    for (const list of lists) {
      const found = Array.isArray(list) ? list.find((a) => a?._id === param._id) : undefined;
      if (found) return found;
    }
    return undefined;
  });
  const article: Article = stored ?? param;
  // A missing title together with an id of the right form means that the screen was opened with
  // little more than an id.
  const linked = param.title === undefined && isLinkId(param._id);
  const asking = isAsking(useRequests(), VIEW_ARTICLE_FEED, { articleId: param._id });
  useLinkedItemCheck(linked, stored !== undefined, asking);
  const savedCopy = useSavedCopy(article);
  // Only an explicit false counts as offline; while the connection is still unknown, the body area
  // keeps its spinner.
  const offline = useAppSelector((s) => s.connection?.isConnected === false);
  // The body the reader can have now: the freshest copy's, else the one the screen was opened
  // with (a saved story's), never nothing while an answer may still bring one.
  const html = bodyOf(article) || bodyOf(param);
  // Once the server was asked and answered without a body, say so rather than spin for ever.
  const [askedOnce, setAskedOnce] = useState(false);
  // Setting state during render makes React render again at once, and the `askedOnce` check stops
  // that from looping. The flag stays true after the request ends, which is how a finished request
  // is told from one that has not started.
  if (asking && !askedOnce) setAskedOnce(true);
  // In the first render nothing has been asked, so this is false and the spinner shows. It stays
  // false while the request runs, and turns true when the request is over and there is still no
  // body.
  const bodyFailed = html === '' && !asking && askedOnce;
  const picturesOnTap = useAppSelector(selectDataSaver);
  useJoinedRoom(param._id);

  const cardLook = useVariant(CARD, 'article');
  const headline = useVariant(TEXT, 'header4');
  const age = useVariant(TEXT, 'secondary2 hintColor');

  const scrollRef = useRef<ScrollView>(null);
  // The full scroll record lives in a ref so that it can change on scroll events without a render;
  // only the direction, which affects what is drawn, is state.
  const scroll = useRef(initialScroll);
  const [direction, setDirection] = useState(initialScroll.direction);

  const shownTitle = typeof article.title === 'string' ? article.title : undefined;
  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first. `article` is a dependency because the bookmark button is created in this closure and
  // would otherwise keep an older copy.
  useLayoutEffect(() => {
    navigation?.setOptions?.({
      title: headerTitle(shownTitle),
      headerRight: () =>
        param._id ? (
          <View style={styles.headerButtons}>
            <BookmarkButton article={article} />
            <ShareButton
              url={shareUrl('ArticleView', { article: param })}
              title={shownTitle ?? ''}
            />
          </View>
        ) : null,
    });
  }, [navigation, shownTitle, param, article]);

  // Depends on the route's id and title, not on the store's copy. The answer changes that copy, so
  // depending on it would send a new request after each answer.
  useEffect(() => {
    if (!param._id) return;
    dispatch(viewArticle(param._id));
    try {
      analytics.logEvent('READ_ARTICLE', { id: param._id, title: param.title });
    } catch {
      // Analytics never stands in the reader's way.
    }
  }, [dispatch, param._id, param.title]);

  // `nextScroll` returns the same object when there is nothing to note, which ends the work early.
  // The ref always holds the latest record, so the callback needs no dependencies and keeps its
  // identity.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = nextScroll(scroll.current, e.nativeEvent.contentOffset.y, Date.now());
    if (next === scroll.current) return;
    scroll.current = next;
    setDirection(next.direction);
  }, []);

  const onSendPressed = useCallback(() => {
    scrollRef.current?.scrollToEnd({ animated: false });
  }, []);

  // An empty or non-string banner becomes '', so no picture is drawn at all rather than one with
  // an empty address.
  const banner =
    typeof article.imageBanner === 'string' && article.imageBanner !== ''
      ? article.imageBanner
      : '';

  // The order of the body's branches matters. HTML wins even offline; without it, being offline or
  // on a saved copy gives the not-saved note, so the failure text appears only with neither of
  // these, and the spinner is what remains. The comments list has its own scrolling off because it
  // sits inside this scroll view, and the input is placed outside it so that it does not scroll
  // away.
  return (
    <View style={styles.screen} testID="article-view">
      <ScrollView
        ref={scrollRef}
        testID="article-scroll"
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_REPORT_MS}
        contentContainerStyle={styles.content}
      >
        <View style={cardLook.container} testID="article-card">
          {banner ? (
            <ArticlePicture
              testID="article-banner"
              accessibilityLabel={article.title ? `Picture: ${article.title}` : 'Article picture'}
              uri={banner}
              onTap={picturesOnTap}
              style={[cardLook.img, styles.banner]}
              resizeMode="cover"
            />
          ) : null}
          <View style={cardLook.content}>
            <Text
              testID="article-title"
              accessibilityRole="header"
              style={[headline, styles.headline]}
            >
              {article.title ?? ''}
            </Text>
            <Text testID="article-age" style={age}>
              {relativeAge(article.createdAt)}
            </Text>
          </View>
        </View>
        {savedCopy ? <OfflineArticleNote /> : null}
        <View style={styles.adStrip}>
          <BannerAd testID="ad-banner" />
        </View>
        <View testID="article-body">
          {html !== '' ? (
            <PicturesOnTap.Provider value={picturesOnTap}>
              <ArticleHtml html={html} />
            </PicturesOnTap.Provider>
          ) : offline || savedCopy ? (
            <Text testID="article-not-saved" style={[age, styles.bodyNote]}>
              {NOT_SAVED}
            </Text>
          ) : bodyFailed ? (
            <Text testID="article-body-failed" style={[age, styles.bodyNote]}>
              {BODY_FAILED}
            </Text>
          ) : (
            <ActivityIndicator testID="article-body-loading" style={styles.bodyNote} />
          )}
        </View>
        {article._id ? (
          <CommentsList intentId={article._id} scrollEnabled={false} stale={savedCopy} />
        ) : null}
      </ScrollView>
      {article._id ? (
        <CommentInput intentId={article._id} onSendPressed={onSendPressed}>
          {direction === 'down' ? (
            <ReactionBarSummary
              viewsCounts={article.views_counts ?? null}
              commentsCounts={article.comments_counts ?? null}
            />
          ) : null}
        </CommentInput>
      ) : null}
    </View>
  );
}

/**
 * The constants from here on are declared after the component that uses them. That works because
 * they are read only when it renders, after the module has been evaluated.
 */
export const NOT_SAVED =
  'This story was not saved for reading offline. It opens when you are back online.';

export const BODY_FAILED = 'This story could not be loaded. Go back and open it again to retry.';

/**
 * Turning a missing or non-string body into '' lets `||` move on from the store's copy to the
 * route's, and makes one comparison with '' enough everywhere else.
 */
const bodyOf = (a: Article): string => (typeof a.html === 'string' ? a.html : '');

const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  bodyNote: { padding: 24 },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  // Room under the last comment for the fixed input and the counts bar.
  content: { paddingBottom: 140 },
  banner: { width: '100%' },
  headline: { marginBottom: 5 },
  adStrip: { height: 50, width: '100%', overflow: 'hidden' },
});
