/*
 * Shows a search field above either the recent searches or the list of hits. The typed text and
 * the region choice are local state, while hits, matched terms and status are read from the
 * store's search slice. Typing, submitting and picking a recent search all end in run, which
 * updates the route's q and dispatches the search; the results come back through the selector. A
 * shared timer delays searches while typing, and a ref holds the newest text for the search that
 * follows a region change.
 */
import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ThemedButton from '../components/ThemedButton';
import ThemedText from '../components/ThemedText';
import { UIConstants } from '../components/UIConstants';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { goBack, navigate } from '../core/navigationService';
import type { RootStackParamList } from '../core/routes';
import { useTheme } from '../theme';
import { isRegion } from '../utils/guards';
import { markTerms } from './marks';
import type { SearchHit } from './searchReducer';
import {
  asksNothing,
  forgetRecentSearches,
  moreSearchResults,
  rememberSearch,
  searchArticles,
} from './searchThunks';

type Props = StackScreenProps<RootStackParamList, 'ArticleSearch'>;

/** Typing pauses this long before the text is searched. */
const TYPING_PAUSE_MS = 350;

/**
 * Returns bare Text pieces in a fragment, so it has to sit inside another Text: there they flow as
 * one line of text and inherit its style. The pieces hold no state, so their index is enough as a
 * key. Several matches in one text share the same "-mark" test id.
 */
function Marked({ text, terms, testID }: { text: string; terms: string[]; testID?: string }) {
  return (
    <>
      {markTerms(text, terms).map((p, i) =>
        p.marked ? (
          <Text key={i} testID={testID ? `${testID}-mark` : undefined} style={styles.mark}>
            {p.text}
          </Text>
        ) : (
          <Text key={i}>{p.text}</Text>
        ),
      )}
    </>
  );
}

/**
 * With memo, a row is skipped when the list renders again, on each key typed for instance, as long
 * as hit and terms are the same objects as before.
 */
const HitRow = memo(function HitRow({ hit, terms }: { hit: SearchHit; terms: string[] }) {
  const { colors } = useTheme();
  // An empty description falls back to the snippet. The second block below needs both texts, so a
  // hit with only a snippet shows it once, not twice.
  const below = hit.description || hit.snippet;
  // Only the id and title are handed to the article screen. The last line takes the first ten
  // characters of createdAt, which is the date part of an ISO timestamp, and drops empty parts
  // before joining, so a hit without a publisher shows no stray separator.
  return (
    <ThemedButton
      variant="clear"
      testID={`search-hit-${hit.id}`}
      accessibilityRole="link"
      accessibilityLabel={`Open the story ${hit.title}`}
      onPress={() => navigate('ArticleView', { article: { _id: hit.id, title: hit.title } })}
      style={[styles.hit, { borderBottomColor: colors.border.base }]}
    >
      <ThemedText variant="header5" numberOfLines={2} testID="search-hit-title">
        <Marked text={hit.title} terms={terms} testID="search-hit-title" />
      </ThemedText>
      {below ? (
        <ThemedText variant="secondary4" numberOfLines={3} style={styles.below}>
          <Marked text={below} terms={terms} testID="search-hit-text" />
        </ThemedText>
      ) : null}
      {hit.snippet && hit.description ? (
        <ThemedText variant="secondary4 hintColor" numberOfLines={2} style={styles.below}>
          <Marked text={hit.snippet} terms={terms} testID="search-hit-snippet" />
        </ThemedText>
      ) : null}
      <ThemedText variant="secondary4 hintColor" style={styles.meta}>
        {[hit.publisher, hit.createdAt.slice(0, 10)].filter(Boolean).join(' · ')}
      </ThemedText>
    </ThemedButton>
  );
});

/**
 * Article search: the text is searched as the reader pauses typing, in the region picked on Home
 * or in all regions; the address follows the text ("/search?q=…"), so a reload or a shared link
 * shows the same results. Submitted texts join the recent searches kept on the device.
 */
export default function SearchScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const selected = useAppSelector((s) => s.omega?.regions?.articles?.selected);
  // Without a usable region this is null: the scope buttons are hidden and the search covers all
  // regions.
  const region = isRegion(selected) ? selected : null;
  const search = useAppSelector((s) => s.search);
  const recent = useAppSelector((s) => s.recentSearches.items);
  // Anything but a string in the route's q counts as empty text. It seeds the field on the first
  // render only; when run changes q later, the field is not written back.
  const initial = typeof route.params?.q === 'string' ? route.params.q : '';
  const [text, setText] = useState(initial);
  const [everywhere, setEverywhere] = useState(!region);
  // The check on region matters besides the flag: everywhere is set from region only at the first
  // render, so a region that disappears later still has to lead to 'GLOBAL'. With a region picked
  // and everywhere false, its own value is sent.
  const countryCode = everywhere || !region ? 'GLOBAL' : String(region.value);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Its identity changes with countryCode, and the effect below relies on that to search again
  // after a region change. Typed text is no dependency; it comes in as an argument.
  const run = useCallback(
    (value: string) => {
      // Both the address and the search get the trimmed text, so " rain " becomes "rain". Blank
      // text sets q to undefined, which takes it out of the address instead of leaving an empty
      // one.
      navigation.setParams({ q: value.trim() === '' ? undefined : value.trim() });
      dispatch(searchArticles(value.trim(), countryCode));
    },
    [dispatch, navigation, countryCode],
  );

  // The first search, and again when the region choice changes.
  const latest = useRef(initial);
  // The text is read from the ref because the effect should follow run alone; with the text state
  // as a dependency each key would search at once and defeat the typing pause. Blank text is
  // skipped, so opening the screen without q sends nothing.
  useEffect(() => {
    if (latest.current.trim() !== '') run(latest.current);
  }, [run]);
  // Without this, a timer still pending when the screen goes away would set route params and start
  // a search for a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Each key restarts the timer, so only the last text of a burst is searched: keys at 0, 200 and
  // 400 ms lead to one search at 750 ms. The ref is set right away, so a region change during the
  // pause already uses the new text.
  const onChange = (value: string) => {
    latest.current = value;
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => run(value), TYPING_PAUSE_MS);
  };

  // The pending timer is cleared first, or the same text would be searched a second time when the
  // typing pause ends. Texts that ask nothing are still run but do not enter the recent searches.
  const submit = () => {
    if (timer.current) clearTimeout(timer.current);
    run(text);
    if (!asksNothing(text)) dispatch(rememberSearch(text));
  };

  const pick = (value: string) => {
    // Keeps the ref in step with the field, so a later region change searches the picked text and
    // not what was typed before.
    latest.current = value;
    setText(value);
    run(value);
    dispatch(rememberSearch(value));
  };

  // Text of spaces only counts as blank and shows the recent searches instead of results.
  const blank = text.trim() === '';
  // "No stories match" needs a finished search: while one is under way or after a failure an empty
  // list proves nothing, and a failure has its own message. Text that asks nothing never claims
  // there were no matches.
  const none = !blank && !asksNothing(text) && search.status === 'done' && search.hits.length === 0;

  // A scope button only sets everywhere; the search follows by itself through countryCode, run and
  // the effect. Reaching the end of the list and pressing "More results" dispatch the same thunk
  // with the current countryCode, so further pages are asked for in the chosen scope. With
  // "handled", a tap on a row works while the keyboard is open instead of only closing it. Once
  // there are no further pages, the footer becomes a spacer that keeps the last row clear of the
  // bottom inset.
  return (
    <View
      style={[styles.fill, { backgroundColor: colors.screen.base }]}
      testID="screen-ArticleSearch"
    >
      <View style={[styles.bar, { borderBottomColor: colors.border.base, marginTop: insets.top }]}>
        <ThemedButton
          variant="clear"
          testID="article-search-back"
          accessibilityLabel="Go back"
          onPress={goBack}
          style={styles.back}
        >
          <FontAwesomeIcon name="chevron-left" size={22} color={colors.text.base} />
        </ThemedButton>
        <TextInput
          testID="article-search-input"
          accessibilityLabel="Search stories"
          placeholder="Search stories"
          placeholderTextColor={colors.input.placeholder}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          maxLength={200}
          value={text}
          onChangeText={onChange}
          onSubmitEditing={submit}
          style={[styles.input, { color: colors.text.base }]}
        />
      </View>
      {region ? (
        <View style={styles.scope} accessibilityRole="radiogroup">
          {[
            { all: false, label: String(region.name || region.value) },
            { all: true, label: 'All regions' },
          ].map((o) => (
            <ThemedButton
              key={String(o.all)}
              variant="clear"
              testID={o.all ? 'search-scope-all' : 'search-scope-region'}
              accessibilityRole="radio"
              accessibilityState={{ checked: everywhere === o.all }}
              accessibilityLabel={o.all ? 'Search all regions' : `Search ${o.label} only`}
              onPress={() => setEverywhere(o.all)}
              style={[
                styles.chip,
                { borderColor: colors.border.base },
                everywhere === o.all && { backgroundColor: colors.border.base },
              ]}
            >
              <ThemedText variant="secondary4">{o.label}</ThemedText>
            </ThemedButton>
          ))}
        </View>
      ) : null}
      {blank ? (
        <View testID="search-recent">
          {recent.length > 0 ? (
            <View style={styles.recentHead}>
              <ThemedText variant="header5" accessibilityRole="header">
                Recent searches
              </ThemedText>
              <ThemedButton
                variant="clear"
                testID="search-recent-clear"
                accessibilityLabel="Clear recent searches"
                onPress={() => dispatch(forgetRecentSearches())}
              >
                <ThemedText variant="secondary4">Clear</ThemedText>
              </ThemedButton>
            </View>
          ) : null}
          {recent.map((r) => (
            <ThemedButton
              key={r}
              variant="clear"
              testID="search-recent-item"
              accessibilityLabel={`Search ${r} again`}
              onPress={() => pick(r)}
              style={[styles.recent, { borderBottomColor: colors.border.base }]}
            >
              <ThemedText variant="secondary4">{r}</ThemedText>
            </ThemedButton>
          ))}
        </View>
      ) : (
        <FlatList
          testID="search-results"
          data={search.hits}
          keyExtractor={(h) => h.id}
          renderItem={({ item }) => <HitRow hit={item} terms={search.terms} />}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          onEndReachedThreshold={0.5}
          onEndReached={() => dispatch(moreSearchResults(countryCode))}
          ListEmptyComponent={
            none ? (
              <ThemedText
                variant="secondary4 hintColor"
                style={styles.none}
                testID="search-empty"
                accessibilityLiveRegion="polite"
              >
                No stories match
              </ThemedText>
            ) : search.status === 'failed' ? (
              <ThemedText variant="secondary4 hintColor" style={styles.none} testID="search-failed">
                Search is not reachable now; try again
              </ThemedText>
            ) : null
          }
          ListFooterComponent={
            search.hasNext ? (
              <ThemedButton
                variant="clear"
                testID="search-more"
                accessibilityLabel="More results"
                onPress={() => dispatch(moreSearchResults(countryCode))}
                style={styles.more}
              >
                <ThemedText variant="secondary4">More results</ThemedText>
              </ThemedButton>
            ) : (
              <View style={{ height: insets.bottom + 24 }} />
            )
          }
        />
      )}
    </View>
  );
}

/**
 * The borders here set only their width; the colour is added from the theme where each style is
 * used, so a new bordered style needs the same. The mark is the exception, with fixed colours in
 * both themes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: UIConstants.AppbarHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: {
    width: 50,
    height: UIConstants.AppbarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { flex: 1, fontSize: 17, paddingHorizontal: 8, height: '100%' },
  scope: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  hit: {
    alignItems: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  below: { marginTop: 4 },
  meta: { marginTop: 4 },
  // Dark text on a pale yellow reads well in both themes' result rows.
  mark: { fontWeight: 'bold', backgroundColor: '#fff3b0', color: '#1a1a1a' },
  recentHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  recent: {
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  none: { padding: 24, textAlign: 'center' },
  more: { padding: 16, alignItems: 'center' },
});
