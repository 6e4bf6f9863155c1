/*
 * Renders the feed list over a test store and checks when it asks for pages, what it shows and
 * what a tap opens. The queue is mocked, so a pull ends as an entry in the shared queued array,
 * and the tests answer it themselves by dispatching the success actions through landPage. Order
 * matters: render first, then land a page, then empty queued if only later pulls should count. The
 * last block renders single layouts without a store to check their image addresses.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Image, RefreshControl } from 'react-native';

import { PLACEHOLDER_BANNER_URL } from '../../config';
import { getInternalUrl, getLumoCachedImage } from '../../utils/collections';
import { Provider } from 'react-redux';

import { makeArticle, makeArticles, seededRandom } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import HeroFeeds from '../feed/HeroFeeds';
import { Grid3Item } from '../feed/layouts';
import {
  pageInfoFeedsState,
  pullingFeedsState,
  saveViewedArticle,
  setFeedArticles,
  setStaggeredArticles,
} from '../newsActions';

const queued: { type: string; descriptor: any }[] = [];
jest.mock('../../network/queue', () => ({
  addToQueue: (type: string, descriptor: any) => {
    queued.push({ type, descriptor });
    return { type: 'TEST/QUEUED' };
  },
}));

beforeEach(() => {
  // The mock closes over this one array, so it is emptied in place instead of being replaced.
  queued.length = 0;
  // The list schedules its cell updates on timers; fake ones keep them inside the test's act().
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The state after the queue's four success mappings for one page of RW. */
function landPage(
  store: ReturnType<typeof makeTestStore>,
  items: any[],
  direction: 'new' | 'old',
  hasNext = true,
) {
  act(() => {
    // Articles must be stored before they can be staggered into chunks; the loading flag and the
    // paging flag follow. One act() around the four dispatches lets the component settle on the
    // finished page.
    store.dispatch(setFeedArticles({ items, pageInfo: { hasNext, direction, countryCode: 'RW' } }));
    store.dispatch(setStaggeredArticles({ direction, countryCode: 'RW' }));
    // The spread keeps the creator's type, while data is replaced to pin the flag to RW.
    store.dispatch({
      ...pullingFeedsState(direction, false),
      data: { direction, value: false, countryCode: 'RW' },
    });
    store.dispatch(pageInfoFeedsState({ hasNext, direction, countryCode: 'RW' }));
  });
}

function renderFeed(feed?: Record<string, unknown>) {
  // Without an argument no region has a record, which stands for a feed that was never loaded; a
  // given record goes under RW, the region this list shows.
  const store = makeTestStore(
    stateWith({ news: { staggered: feed === undefined ? {} : { RW: feed } } as any }),
  );
  const navigation = { push: jest.fn() };
  const view = render(
    <Provider store={store}>
      <HeroFeeds navigation={navigation} random={seededRandom(3)} />
    </Provider>,
  );
  return { store, navigation, ...view };
}

const pulls = () => queued.map((q) => q.descriptor.variables.direction);
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Strips each test id down to its layout code, so 'feed-band-x3e' becomes 'x3e', and keeps the
 * render order.
 */
const bandsOf = (group: any) =>
  within(group)
    .queryAllByTestId(/^feed-band-/)
    .map((b) => b.props.testID.replace('feed-band-', ''));

describe('HeroFeeds', () => {
  it('asks for newer stories when created; an unloaded region shows the refresh indicator, not the empty text', () => {
    renderFeed();
    expect(pulls()).toEqual(['new']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByTestId('feed-empty')).toBeNull();
  });

  it('shows "No stories available yet" when nothing is loading', () => {
    // Creating the list still queues a newer pull, but the mocked queue never raises the loading
    // flag, so both directions stay idle.
    renderFeed({ chunks: [], pulling: { new: false, old: false } });
    expect(screen.getByTestId('feed-empty')).toHaveTextContent('No stories available yet');
  });

  it('a first page of 48 shows eight groups of two three-tile layouts', () => {
    const { store } = renderFeed();
    landPage(store, makeArticles(48, 1), 'new');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // screen follows the latest render, so the list's props are read before the loop renders a
    // group. Each chunk goes through renderItem directly because a list need not mount all its
    // rows at once. There is no Provider around these groups, so they can't rely on store context.
    const { data, renderItem } = list().props;
    expect(data).toHaveLength(8);
    for (const chunk of data) {
      const group = render(renderItem({ item: chunk, index: 0 }));
      const bands = bandsOf(group.root);
      expect(bands).toHaveLength(2);
      expect(bands.every((b) => ['x3e', 'x1l2e', 'x2e1l', 'x2e1b'].includes(b))).toBe(true);
      group.unmount();
    }
  });

  it('keeps built groups when later store changes arrive, and puts a refresh of two above them', () => {
    const { store } = renderFeed();
    landPage(store, makeArticles(6, 1), 'new');
    const group = () => screen.getByTestId('feed-tile-a6');
    const before = bandsOf(screen.getByTestId('feed-list'));
    expect(before).toHaveLength(2);
    // A fresh copy of a shown article (as viewArticle brings) does not reach the built tile.
    act(() => {
      store.dispatch(saveViewedArticle(makeArticle({ title: 'Changed headline' }, 6) as any));
    });
    expect(within(group()).getByText('Story 6')).toBeTruthy();
    landPage(store, makeArticles(2, 10), 'new');
    const after = bandsOf(screen.getByTestId('feed-list'));
    // The two new stories form a chunk of their own above the old one. The group of six is neither
    // refilled nor given newly drawn layouts.
    expect(after).toEqual(['pair', ...before]);
    expect(list().props.data[0]).toEqual(['a11', 'a10']);
  });

  it('pull-to-refresh asks for newer stories unless a newer page is already loading', () => {
    const { store } = renderFeed({ chunks: [], pulling: { new: false, old: false } });
    // Drops the pull made on creation, so pulls() below counts only what the refresh gesture asks
    // for.
    queued.length = 0;
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(pulls()).toEqual(['new']);
    act(() => {
      store.dispatch({
        ...pullingFeedsState(),
        data: { direction: 'new', value: true, countryCode: 'RW' },
      });
    });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(pulls()).toEqual(['new']);
  });

  it('the end of the list loads an older page only while the old paging flag is true', () => {
    const { store } = renderFeed();
    landPage(store, makeArticles(12, 1), 'new');
    queued.length = 0;
    act(() => list().props.onEndReached?.({ distanceFromEnd: 10 }));
    expect(pulls()).toEqual(['old']);
    // The older page starts from the oldest article held, which is a1 in a list running from a12
    // down to a1.
    expect(queued[0].descriptor.variables.start).toBe(makeArticle({}, 1).createdAt);
    // While that page loads, the footer spins and the end does not ask again.
    act(() => {
      store.dispatch({
        ...pullingFeedsState(),
        data: { direction: 'old', value: true, countryCode: 'RW' },
      });
    });
    expect(screen.UNSAFE_getByProps({ size: 'large', color: '#000000' })).toBeTruthy();
    act(() => list().props.onEndReached?.({ distanceFromEnd: 10 }));
    expect(pulls()).toEqual(['old']);
    // An empty last page clears the loading flag and sets the old paging flag to false, so the
    // next end event must queue nothing.
    landPage(store, [], 'old', false);
    act(() => list().props.onEndReached?.({ distanceFromEnd: 10 }));
    expect(pulls()).toEqual(['old']);
  });

  describe('asking again for the same older page', () => {
    const endReached = () => act(() => list().props.onEndReached?.({ distanceFromEnd: 10 }));
    // Each call has its own act(), so the component renders once with the flag raised and again
    // with it lowered.
    const olderLoading = (store: ReturnType<typeof makeTestStore>, value: boolean) =>
      act(() => {
        store.dispatch({
          ...pullingFeedsState(),
          data: { direction: 'old', value, countryCode: 'RW' },
        });
      });
    const shown = (store: ReturnType<typeof makeTestStore>) => {
      landPage(store, makeArticles(12, 1), 'new');
      queued.length = 0;
    };

    it('after a page that brought nothing it kept: only once the pause is over', () => {
      const { store } = renderFeed();
      shown(store);
      endReached();
      // Every item of that page is filtered out (no banner): the oldest article stays the same.
      landPage(
        store,
        makeArticles(6, 100).map((a) => ({ ...a, imageBanner: '' })),
        'old',
        true,
      );
      endReached();
      expect(pulls()).toEqual(['old']);
      // The two steps bracket the pause: at 9,900 ms the end is still ignored, at 10,100 ms it
      // asks again, from the same start because the oldest article has not changed.
      act(() => jest.advanceTimersByTime(9_900));
      endReached();
      expect(pulls()).toEqual(['old']);
      act(() => jest.advanceTimersByTime(200));
      endReached();
      expect(pulls()).toEqual(['old', 'old']);
      expect(queued[1].descriptor.variables.start).toBe(makeArticle({}, 1).createdAt);
    });

    it('after a pull that failed: at once', () => {
      const { store } = renderFeed();
      shown(store);
      endReached();
      // The error mapping only clears the loading flag.
      olderLoading(store, true);
      olderLoading(store, false);
      endReached();
      expect(pulls()).toEqual(['old', 'old']);
    });
  });

  it('asks for an older page also while it has no chunks yet', () => {
    const { store } = renderFeed({ chunks: [], pulling: { new: false, old: false } });
    // The pull made on creation comes first in the list; the end event adds the older one although
    // there is no oldest article to start from.
    act(() => list().props.onEndReached?.({ distanceFromEnd: 0 }));
    expect(pulls()).toEqual(['new', 'old']);
    expect(store.getState().news.staggered.RW.chunks).toEqual([]);
  });

  it('a tap opens the article view with the tapped record', () => {
    const { store, navigation } = renderFeed();
    landPage(store, makeArticles(3, 1), 'new');
    fireEvent.press(screen.getByTestId('feed-tile-a2'));
    expect(navigation.push).toHaveBeenCalledWith('ArticleView', {
      article: expect.objectContaining({ _id: 'a2', title: 'Story 2' }),
    });
  });
});

describe('a feed tile', () => {
  const logo = 'gs://bucket/publishers/p1/logo-white.png';
  it.each([
    ['a banner, any layout', 'x2e1l', 'https://img.example/b.jpg', 'https://img.example/b.jpg'],
    ['an empty banner outside "x3e"', 'x1l2e', '', PLACEHOLDER_BANNER_URL],
  ])('draws %s through the image cache at 300x300', (_label, code, banner, shown) => {
    const a = makeArticle({ imageBanner: banner, publisher: { image: { logo_white: logo } } }, 1);
    render(
      <Grid3Item
        code={code as any}
        articles={[a, makeArticle({}, 2), makeArticle({}, 3)]}
        onOpen={() => {}}
      />,
    );
    const uris = within(screen.getByTestId('feed-tile-a1'))
      .UNSAFE_queryAllByType(Image)
      .map((i) => i.props.source?.uri)
      .filter(Boolean);
    // The banner comes first, then the logo. Building the expected values with the helpers checks
    // which address and size are used, not how a cached address is spelled.
    expect(uris).toEqual([getLumoCachedImage(shown, '300x300'), getInternalUrl(logo)]);
  });

  it('leaves an empty banner empty in "x3e" and shows no logo for a publisher without one', () => {
    const a = makeArticle({ imageBanner: '', publisher: { image: {} } }, 1);
    render(
      <Grid3Item
        code="x3e"
        articles={[a, makeArticle({}, 2), makeArticle({}, 3)]}
        onOpen={() => {}}
      />,
    );
    const uris = within(screen.getByTestId('feed-tile-a1'))
      .UNSAFE_queryAllByType(Image)
      .map((i) => i.props.source?.uri)
      .filter(Boolean);
    // The filter above drops empty addresses, so an empty list means that neither a placeholder
    // nor a logo address was set.
    expect(uris).toEqual([]);
  });
});
