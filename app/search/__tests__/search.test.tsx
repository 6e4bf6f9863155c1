/*
 * Covers article search from pure state up to the rendered screen: the reducer that takes result
 * pages, the recent list and its stored form, the marking of matched words, the search address,
 * and SearchScreen itself. No server takes part. The queue is replaced by one that only records
 * what it is handed, so a test reads the query from mockHanded and then dispatches SEARCH_PAGE
 * itself to play the answer. That answer must carry the text being searched, or the reducer drops
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { linkPath, parseLink } from '../../core/linking';
import * as navigationService from '../../core/navigationService';
import { migrate } from '../../core/persistence';
import type { RequestDescriptor } from '../../network/requestTypes';
import { deepFreeze } from '../../testing/deepFreeze';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { markTerms } from '../marks';
import SearchScreen from '../SearchScreen';
import { SEARCH_ARTICLES } from '../searchQueries';
import {
  initialSearchState,
  RECENT_KEPT,
  recentSearchesReducer,
  SEARCH_FAILED,
  SEARCH_PAGE,
  SEARCH_STARTED,
  searchReducer,
} from '../searchReducer';
import { forgetRecentSearches, rememberSearch } from '../searchThunks';

jest.mock('@expo/vector-icons/FontAwesome', () => 'FontAwesome');
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so keep that prefix. The array is touched only when a queued
 * thunk runs, by which time it exists.
 */
const mockHanded: RequestDescriptor[] = [];
jest.mock('../../network/queue', () => ({
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockHanded.push(d);
  },
}));

beforeEach(() => {
  // Emptied in place because the mocked queue pushes to this same array; the counts in the screen
  // tests rely on starting from zero.
  mockHanded.length = 0;
});

const hit = (id: string, title = `Story ${id}`) => ({
  snippet: `body of ${id}`,
  article: { _id: id, title, description: '', createdAt: '2026-03-02T08:00:00.000Z' },
});
/**
 * The cursor decides hasNext: page(items, 'k1') is a page with more behind it, page(items) is the
 * last one.
 */
const page = (items: unknown[], after: string | null = null) => ({
  items,
  terms: ['rain'],
  pageInfo: { hasNext: after !== null, after },
});

describe('searchReducer', () => {
  // Built once and shared by the tests below, which works because the reducer returns new objects
  // and leaves its input as it was.
  const started = searchReducer(undefined, { type: SEARCH_STARTED, text: 'rain' });

  it('takes pages of the current text, appends the next without repeats, drops stale answers', () => {
    let s = searchReducer(deepFreeze(started), {
      type: SEARCH_PAGE,
      text: 'rain',
      data: page([hit('a'), hit('b')], 'k1'),
    });
    expect(s.hits.map((h) => h.id)).toEqual(['a', 'b']);
    expect(s).toMatchObject({ after: 'k1', hasNext: true, status: 'done', terms: ['rain'] });
    // With more set and the same text, the reducer keeps the hits and only turns the status to
    // loading. Without more it would start from an empty list, and the next page would have
    // nothing to be appended to.
    s = searchReducer(deepFreeze(s), { type: SEARCH_STARTED, text: 'rain', more: true });
    // Hit b is already known by its id, so [a, b] plus [b, c] gives a, b, c. This page has no
    // cursor, which ends the paging.
    s = searchReducer(deepFreeze(s), {
      type: SEARCH_PAGE,
      text: 'rain',
      more: true,
      data: page([hit('b'), hit('c')]),
    });
    expect(s.hits.map((h) => h.id)).toEqual(['a', 'b', 'c']);
    expect(s.hasNext).toBe(false);
    // The reader typed on: an answer to the earlier text is no answer to this one.
    const typed = searchReducer(deepFreeze(s), { type: SEARCH_STARTED, text: 'gorilla' });
    const late = searchReducer(deepFreeze(typed), {
      type: SEARCH_PAGE,
      text: 'rain',
      data: page([hit('z')]),
    });
    expect(late).toEqual(typed);
    // A failure is matched by text just like a page: the one for "rain" changes nothing while
    // "gorilla" is searched, and the one for "gorilla" sets the status.
    expect(searchReducer(typed, { type: SEARCH_FAILED, text: 'rain' })).toEqual(typed);
    expect(searchReducer(typed, { type: SEARCH_FAILED, text: 'gorilla' }).status).toBe('failed');
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['a text', 'junk'],
    ['items not a list', { items: 'x', terms: 'y', pageInfo: 5 }],
    [
      'items without ids',
      { items: [null, 3, { article: { title: 'x' } }, { article: { _id: 7 } }] },
    ],
    ['a cursor without hasNext', { items: [], pageInfo: { hasNext: true, after: 42 } }],
  ])('turns a malformed answer (%s) into an empty page', (_n, data) => {
    // Whatever arrives, the search must end as done and not stay loading. The cursor 42 is not a
    // string, so after becomes null and hasNext false although the answer claimed true.
    const s = searchReducer(started, { type: SEARCH_PAGE, text: 'rain', data });
    expect(s).toEqual({ ...initialSearchState(), text: 'rain', status: 'done' });
  });
});

describe('recent searches', () => {
  it('keeps the newest first, once each, trimmed, at most ten, and clears', () => {
    let s = recentSearchesReducer(undefined, rememberSearch('rain'));
    s = recentSearchesReducer(s, rememberSearch('  gorilla '));
    // Searching "rain" again moves it to the front instead of adding a second entry. The next two
    // texts are shorter than two characters once trimmed, so they leave the state alone.
    s = recentSearchesReducer(s, rememberSearch('rain'));
    s = recentSearchesReducer(s, rememberSearch(' '));
    s = recentSearchesReducer(s, rememberSearch('x'));
    expect(s.items).toEqual(['rain', 'gorilla']);
    // Fifteen more texts push out both earlier ones: "word 14" down to "word 5" remain.
    for (let i = 0; i < 15; i++) s = recentSearchesReducer(s, rememberSearch(`word ${i}`));
    expect(s.items).toHaveLength(RECENT_KEPT);
    expect(s.items[0]).toBe('word 14');
    expect(recentSearchesReducer(s, forgetRecentSearches()).items).toEqual([]);
  });

  // The state and the target both say version 3, so the check of the list may not depend on a
  // version change. For the 5000-character text, cleanRecent alone would keep a 100-character
  // piece, while here the list must come back empty.
  it.each<[string, unknown]>([
    ['not a list', 'rain'],
    ['not texts', [1, null, { a: 1 }]],
    ['a text far too long', ['x'.repeat(5000)]],
  ])('comes back empty from a damaged stored list (%s)', async (_n, items) => {
    const back = (await migrate(
      { recentSearches: { items }, _persist: { version: 3, rehydrated: true } } as any,
      3,
    )) as any;
    expect(back.recentSearches.items).toEqual([]);
  });

  // Counterpart to the damaged lists: a migrate that simply emptied everything would fail here.
  it('comes back as it was stored', async () => {
    const back = (await migrate(
      { recentSearches: { items: ['rain'] }, _persist: { version: 3, rehydrated: true } } as any,
      3,
    )) as any;
    expect(back.recentSearches.items).toEqual(['rain']);
  });
});

describe('markTerms', () => {
  // The apostrophe ends a word, so Église is matched without its L', and É folds to e. "Rainy"
  // stays plain because only whole words count. The emoji checks that positions hold after a
  // character that takes two UTF-16 units.
  it.each<[string, string[], string]>([
    ['Heavy rain in Musanze', ['rain'], 'Heavy [rain] in Musanze'],
    ["L'Église de Nyamata", ['eglise'], "L'[Église] de Nyamata"],
    ['RAIN, rain; Rainy', ['rain'], '[RAIN], [rain]; Rainy'],
    ['nothing here', [], 'nothing here'],
    ['Zoë 😀 zoe', ['zoe'], '[Zoë] 😀 [zoe]'],
  ])('%s', (text, terms, want) => {
    const got = markTerms(text, terms)
      .map((p) => (p.marked ? `[${p.text}]` : p.text))
      .join('');
    expect(got).toBe(want);
  });
});

describe('the search address', () => {
  // A q of blanks counts as no q at all, and a NUL character inside the text turns into a space.
  it.each<[string, unknown]>([
    ['/search?q=rain%20now', { name: 'ArticleSearch', params: { q: 'rain now' } }],
    ['/search', { name: 'ArticleSearch', params: {} }],
    ['/search?q=%20%20', { name: 'ArticleSearch', params: {} }],
    ['/search?q=a%00b', { name: 'ArticleSearch', params: { q: 'a b' } }],
  ])('%s', (path, target) => {
    expect(parseLink(path)).toEqual(target);
  });

  it('gives the text back as its address, bounded', () => {
    // The ampersand must be escaped, or it would start a second parameter and cut the text short.
    // The space is written as +, which parseLink has to read back as a space for the round trip
    // below.
    expect(linkPath('ArticleSearch', { q: "l'Église & co" })).toBe(
      '/search?q=l%27%C3%89glise+%26+co',
    );
    expect(parseLink(linkPath('ArticleSearch', { q: "l'Église & co" }))).toEqual({
      name: 'ArticleSearch',
      params: { q: "l'Église & co" },
    });
    expect(linkPath('ArticleSearch', {})).toBe('/search');
    // "/search?q=" takes 10 characters and x needs no escaping, so at most 209 of the 1000 can be
    // left.
    expect(linkPath('ArticleSearch', { q: 'x'.repeat(1000) }).length).toBeLessThan(220);
  });
});

describe('SearchScreen', () => {
  // Runs while the describe body is collected, before the first test, so the fake clock holds for
  // the whole file. Tests that type move it on 400 ms by hand before they look for a query.
  jest.useFakeTimers();
  const setParams = jest.fn();

  // Each call builds its own store, so recent searches do not leak between tests. The initial
  // metrics let the provider render its children at once, without waiting for a native
  // measurement. The store is returned so that a test can dispatch the server's answer into it.
  function show(q?: string, recent: string[] = []) {
    const store = makeTestStore(stateWith({ recentSearches: { items: recent } }));
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Provider store={store}>
          <SearchScreen
            navigation={{ setParams } as any}
            route={{ key: 'k', name: 'ArticleSearch', params: q ? { q } : undefined } as any}
          />
        </Provider>
      </SafeAreaProvider>,
    );
    return store;
  }

  it('searches the address text, marks the matched words and opens a story', () => {
    const open = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    const store = show('rain');
    // The address text alone must start the search, with no typing and no time passing.
    expect(mockHanded).toHaveLength(1);
    expect(mockHanded[0].query).toBe(SEARCH_ARTICLES);
    expect(mockHanded[0].variables).toMatchObject({ text: 'rain', after: null });
    act(() => {
      store.dispatch({
        type: SEARCH_PAGE,
        text: 'rain',
        data: page([hit('a', 'Heavy rain in Musanze')]),
      });
    });
    expect(screen.getAllByTestId('search-hit-title-mark').map((m) => m.props.children)).toEqual([
      'rain',
    ]);
    // The story is opened with its id and title only; the rest of the hit is not handed over.
    fireEvent.press(screen.getByTestId('search-hit-a'));
    expect(open).toHaveBeenCalledWith('ArticleView', {
      article: { _id: 'a', title: 'Heavy rain in Musanze' },
    });
    open.mockRestore();
  });

  it('says "No stories match" for an answer without stories, and asks nothing for one letter', () => {
    const store = show();
    fireEvent.changeText(screen.getByTestId('article-search-input'), 'x');
    act(() => {
      jest.advanceTimersByTime(400);
    });
    // searchArticles ends a one-letter text as done with no hits, the same state an answer without
    // stories leaves, yet the no-match notice must stay away here.
    expect(mockHanded).toHaveLength(0);
    expect(screen.queryByTestId('search-empty')).toBeNull();
    fireEvent.changeText(screen.getByTestId('article-search-input'), 'zzqx');
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(mockHanded.map((d) => d.variables.text)).toEqual(['zzqx']);
    expect(setParams).toHaveBeenLastCalledWith({ q: 'zzqx' });
    act(() => {
      store.dispatch({ type: SEARCH_PAGE, text: 'zzqx', data: page([]) });
    });
    expect(screen.getByTestId('search-empty')).toHaveTextContent('No stories match');
  });

  it('lists recent searches, searches one again, keeps submitted texts and clears them', () => {
    const store = show(undefined, ['gorilla', 'rain']);
    expect(screen.getAllByTestId('search-recent-item')).toHaveLength(2);
    // Index 1 is "rain". Pressing it must queue the query without the clock being moved, and it
    // also brings "rain" ahead of "gorilla" in the store.
    fireEvent.press(screen.getAllByTestId('search-recent-item')[1]);
    expect(mockHanded.map((d) => d.variables.text)).toEqual(['rain']);
    expect(store.getState().recentSearches.items).toEqual(['rain', 'gorilla']);
    // The text is emptied first because the recent list and its clear button are looked for again
    // without a search in the field.
    fireEvent.changeText(screen.getByTestId('article-search-input'), '');
    fireEvent.press(screen.getByTestId('search-recent-clear'));
    expect(store.getState().recentSearches.items).toEqual([]);
    expect(screen.queryAllByTestId('search-recent-item')).toHaveLength(0);
  });
});
