/*
 * Renders the article screen over a test store and checks what it shows, queues, logs and emits,
 * and calls the title and scroll helpers directly. The request queue is replaced by one that
 * records each request and answers none, so what appears on the page comes from the route
 * parameter or from the store. `open` renders the screen and returns the store and navigation for
 * later checks, while `scrollTo` feeds it scroll events. The recorded requests and the analytics
 * mock are shared by the tests and cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Provider } from 'react-redux';

import { analytics } from '../../platform/analytics';
import { makeArticle } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import ArticleView from '../article/ArticleView';
import { defaultArticle } from '../article/defaultArticle';
import { headerTitle, initialScroll, nextScroll } from '../article/scrollDirection';
import { saveViewedArticle } from '../newsActions';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outer variables only when the name starts that way.
 */
const mockQueued: any[] = [];
jest.mock('../../network/queue', () => ({
  addToQueue: (type: string, descriptor: any) => {
    mockQueued.push({ type, descriptor });
    return { type: 'TEST/QUEUED' };
  },
}));
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));

beforeEach(() => {
  mockQueued.length = 0;
  // Reset rather than clear, because one test makes `logEvent` throw and clearing would carry that
  // into the next test.
  jest.mocked(analytics.logEvent).mockReset();
});

function open(article: Record<string, any>, state = stateWith()) {
  const store = makeTestStore(state);
  const navigation = { setOptions: jest.fn() };
  render(
    <Provider store={store}>
      <ArticleView route={{ params: { article: article as any } }} navigation={navigation} />
    </Provider>,
  );
  return { store, navigation };
}

/**
 * The sizes put the end of the page at 4200 (5000 - 800), so the offsets used here, up to 400, are
 * far from it.
 */
const scrollTo = (y: number) =>
  act(() => {
    fireEvent.scroll(screen.getByTestId('article-scroll'), {
      nativeEvent: {
        contentOffset: { y, x: 0 },
        contentSize: { height: 5000, width: 400 },
        layoutMeasurement: { height: 800, width: 400 },
      },
    });
  });

describe('header title', () => {
  // The title is cut to 20 characters and the dots are added whatever its length, so an
  // eight-character title gets them too and a missing title counts as empty.
  it.each([
    ['A title of twenty-five c', 'A title of twenty-fi...'],
    ['Kigali!!', 'Kigali!!...'],
    ['', '...'],
    [undefined, '...'],
  ])('%j → %j', (title, shown) => expect(headerTitle(title)).toBe(shown));

  it('is set on the screen from the parameter', () => {
    const { navigation } = open(makeArticle({ title: 'Twenty-five characters!!!' }, 1));
    expect(navigation.setOptions).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Twenty-five characte...' }),
    );
  });
});

describe('scroll direction', () => {
  it('greater offset is "down", anything else "up"; reports closer than 500 ms are skipped', () => {
    let s = nextScroll(initialScroll, 100, 1000);
    expect(s).toMatchObject({ offset: 100, direction: 'down' });
    // Just 200 ms after the accepted report at 1000. `toBe` asks for the very same object, not an
    // equal copy.
    expect(nextScroll(s, 20, 1200)).toBe(s);
    // Exactly 500 ms is late enough. The offset is still 100, which is not greater, so the
    // direction turns to up.
    s = nextScroll(s, 100, 1500);
    expect(s.direction).toBe('up');
    s = nextScroll(s, 40, 2000);
    expect(s).toMatchObject({ offset: 40, direction: 'up' });
    expect(nextScroll(s, NaN, 9000)).toBe(s);
  });

  it('the counts bar shows on open, hides when scrolling up and returns when scrolling down', () => {
    // The clock is set by hand because the 500 ms limit between reports would otherwise depend on
    // how fast the test runs.
    jest.useFakeTimers({ now: 10_000 });
    try {
      open(makeArticle({ views_counts: 1000, comments_counts: 0 }, 1));
      expect(screen.getByTestId('reaction-views')).toHaveTextContent('1k');
      expect(screen.getByTestId('reaction-comments')).toHaveTextContent('0');
      scrollTo(300);
      expect(screen.queryByTestId('reaction-bar')).toBeTruthy();
      // Moves past the 500 ms limit; without it the report at 100 would be skipped and the bar
      // would stay.
      jest.setSystemTime(11_000);
      scrollTo(100);
      expect(screen.queryByTestId('reaction-bar')).toBeNull();
      jest.setSystemTime(12_000);
      scrollTo(400);
      expect(screen.queryByTestId('reaction-bar')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('opening an article', () => {
  it('asks the server for it, logs READ_ARTICLE and shows the card, the ad strip and the body', () => {
    open(makeArticle({ title: 'Rain in Kigali', html: '<p>The body text</p>' }, 4));
    expect(mockQueued.map((q) => q.descriptor.variables)).toContainEqual({
      articleId: 'a4',
      userId: expect.any(String),
    });
    expect(analytics.logEvent).toHaveBeenCalledWith('READ_ARTICLE', {
      id: 'a4',
      title: 'Rain in Kigali',
    });
    expect(screen.getByTestId('article-title')).toHaveTextContent('Rain in Kigali');
    expect(screen.getByTestId('article-banner').props.source).toEqual({
      uri: 'https://img.example/a4.jpg',
    });
    // Just the ending is matched, since the age is counted from the current time.
    expect(screen.getByTestId('article-age').props.children).toMatch(/ago$/);
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    expect(screen.getByText('The body text')).toBeTruthy();
    expect(screen.getByTestId('comments-list')).toBeTruthy();
  });

  it('joins the article comment room while open, so a comment taken down leaves at once', () => {
    const { store } = open(makeArticle({ title: 'Rain' }, 5));
    const rooms = () =>
      store.socket.emitted.map((e: any) => `${e.payload.type} ${e.payload.data.roomId}`);
    expect(rooms()).toEqual(['lumo/join a5']);
    screen.unmount();
    expect(rooms()).toEqual(['lumo/join a5', 'lumo/leave a5']);
  });

  it('draws the sample article: its whole-document body, lists marked, nothing of its head', () => {
    open(defaultArticle);
    expect(screen.getByTestId('article-title')).toHaveTextContent(defaultArticle.title!);
    expect(screen.getByText('better harvests')).toBeTruthy();
    expect(screen.getAllByTestId('marked-list-item')).toHaveLength(2);
    expect(screen.queryByText('Rain returns to Kigali')).toBeNull();
    expect(screen.getByTestId('reaction-views')).toHaveTextContent('1.3k');
  });

  it('a failing analytics service does not stop the page', () => {
    jest.mocked(analytics.logEvent).mockImplementation(() => {
      throw new Error('down');
    });
    open(makeArticle({}, 5));
    expect(screen.getByTestId('article-title')).toBeTruthy();
  });

  it('shows the tapped record until viewArticle creates its country record, then the fresh copy', () => {
    const tapped = makeArticle({ countryCode: 'UG', views_counts: 3 }, 6);
    const { store } = open(tapped);
    expect(screen.getByTestId('reaction-views')).toHaveTextContent('3');
    // The store had no UG feed until this action; from here the store record wins over the route
    // parameter, and 1250 shows as 1.3k.
    act(() => {
      store.dispatch(saveViewedArticle({ ...tapped, views_counts: 1250 } as any));
    });
    expect(store.getState().news.staggered.UG.articles).toHaveLength(1);
    expect(screen.getByTestId('reaction-views')).toHaveTextContent('1.3k');
  });

  it('jumps to the end without animation when the comment input reports a send', () => {
    const base = stateWith();
    // Logged in, since a logged-out press on send opens the login dialog instead and reports no
    // send.
    const state = {
      ...base,
      auth: { ...base.auth, user: { ...base.auth.user, isLoggedIn: true } },
    };
    open(makeArticle({}, 7), state as any);
    const scrollView = screen.UNSAFE_getByType(ScrollView).instance as any;
    const spy = jest.spyOn(scrollView, 'scrollToEnd');
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Nice');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(spy).toHaveBeenCalledWith({ animated: false });
  });
});

describe('the body while it may still come', () => {
  const withStored = (record: Record<string, any>, connected = true) =>
    stateWith({
      news: { ...stateWith().news, staggered: { rw: { articles: [record] } } } as any,
      connection: { isConnected: connected },
    });

  // Each row gives fields for the store record, fields for the route parameter, the connection and
  // what must show. A body from either place is drawn; the connection matters when both lack one.
  it.each([
    ['the store copy has a body', { html: '<p>fresh body</p>' }, {}, true, 'fresh body'],
    [
      'the live copy has none, the saved copy it was opened with has one',
      {},
      { html: '<p>saved body</p>' },
      true,
      'saved body',
    ],
    ['no body anywhere, online: loading', {}, {}, true, 'article-body-loading'],
    ['no body anywhere, offline: not saved', {}, {}, false, 'article-not-saved'],
  ])('%s', (_label, storedFields, paramFields, connected, shown) => {
    const base = makeArticle({ countryCode: 'rw' }, 7);
    // Removes the factory's body so that a row's own fields are its one source.
    delete (base as any).html;
    open({ ...base, ...paramFields }, withStored({ ...base, ...storedFields }, connected));
    // A value starting with `article-` is a test id, any other is text on the page.
    if (shown.startsWith('article-')) expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('offline, comments never loaded do not claim there are none', () => {
    // The record counts five comments while the store holds none, so an empty list here means not
    // loaded.
    const base = makeArticle({ countryCode: 'rw', comments_counts: 5 }, 8);
    open(base, withStored(base, false));
    expect(screen.getByTestId('comments-empty')).toHaveTextContent(
      'Comments show when you are back online',
    );
  });
});
