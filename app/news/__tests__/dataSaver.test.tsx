/*
 * Checks what the data saver changes: the stored choice itself, the size of feed pictures, article
 * pictures that wait for a tap, and whether a video may start. The choice reaches the feed and the
 * video rule through the store, and an article picture through its own prop or the context around
 * it. Picture tests judge by the addresses handed to `Image`, which is what would be downloaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';
import { Provider } from 'react-redux';

import { useVideoStartRule } from '../../live/autoplay';
import { initialSessionState } from '../../network/sessionReducer';
import type { ConnectionKind } from '../../platform/reachability';
import { reachability } from '../../platform/reachability';
import { makeArticles, seededRandom } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { getLumoCachedImage } from '../../utils/collections';
import ArticlePicture, { PicturesOnTap, TAP_TO_LOAD } from '../article/ArticlePicture';
import { selectDataSaver, setDataSaver } from '../../network/dataSaver';
import HeroFeeds from '../feed/HeroFeeds';
import { setFeedArticles, setStaggeredArticles } from '../newsActions';

jest.mock('../../network/queue', () => ({
  addToQueue: () => ({ type: 'TEST/QUEUED' }),
}));

/**
 * Starts from the initial user so that its other fields keep their defaults.
 */
const storeWith = (dataSaver: boolean) =>
  makeTestStore(stateWith({ auth: { user: { ...initialSessionState.user, dataSaver } } as any }));

/**
 * Bundled images have no `uri` and are filtered out, so what is left has an address to load from.
 */
const uris = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .map((i) => i.props.source?.uri)
    .filter((u): u is string => typeof u === 'string');

describe('the data saver choice', () => {
  it('is off until set, and is kept in the session slice, which is stored', () => {
    const store = makeTestStore();
    expect(selectDataSaver(store.getState())).toBe(false);
    store.dispatch(setDataSaver(true));
    expect(store.getState().auth.user.dataSaver).toBe(true);
    store.dispatch(setDataSaver(false));
    expect(selectDataSaver(store.getState())).toBe(false);
  });
});

describe('feed pictures under the data saver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, '300x300'],
    [true, '150x150'],
  ])('data saver %s: tiles ask the image cache for %s', (on, size) => {
    const store = storeWith(on);
    const items = makeArticles(3);
    // The items go in first; the second action names just a direction and a country and carries no
    // articles of its own.
    act(() => {
      store.dispatch(setFeedArticles({ items, pageInfo: { countryCode: 'RW' } }));
      store.dispatch(setStaggeredArticles({ direction: 'new', countryCode: 'RW' }));
    });
    // A seeded generator gives the same sequence on each run, so the layout does not vary.
    render(
      <Provider store={store}>
        <HeroFeeds random={seededRandom(1)} />
      </Provider>,
    );
    const banners = uris().filter((u) => u.includes('/lumo-cache/img/'));
    expect(banners).toHaveLength(3);
    expect(banners).toContain(getLumoCachedImage(items[0].imageBanner, size));
  });
});

describe('article pictures under the data saver', () => {
  // `body` is the value for the whole body; a picture falls back to it when its own `onTap` is
  // undefined.
  const picture = (onTap: boolean | undefined, body = false) =>
    render(
      <PicturesOnTap.Provider value={body}>
        <ArticlePicture
          uri="https://img.example/p.jpg"
          style={{ width: 100, height: 50 }}
          resizeMode="cover"
          testID="article-banner"
          accessibilityLabel="A harbour"
          onTap={onTap}
        />
      </PicturesOnTap.Provider>,
    );

  it.each([
    ['off', false, false],
    ['off for the body', undefined, false],
  ])('%s: the picture loads at once', (_name, onTap, body) => {
    picture(onTap, body);
    expect(uris()).toEqual(['https://img.example/p.jpg']);
  });

  it.each([
    ['on', true, false],
    ['on for the body', undefined, true],
  ])('%s: a placeholder of the same size until a tap, then the picture', (_name, onTap, body) => {
    picture(onTap, body);
    // No picture may be requested before the tap, or the saving would be lost.
    expect(uris()).toEqual([]);
    const tap = screen.getByTestId('article-banner-tap');
    expect(tap.props.accessibilityLabel).toBe(`${TAP_TO_LOAD}: A harbour`);
    expect(screen.getByText(TAP_TO_LOAD)).toBeTruthy();
    fireEvent.press(tap);
    expect(uris()).toEqual(['https://img.example/p.jpg']);
  });
});

describe('a video that would start by itself', () => {
  afterEach(() => jest.restoreAllMocks());
  // A hook can run only inside a component, so this one prints the rule as text for the tests to
  // read.
  function Probe() {
    return <Text testID="rule">{useVideoStartRule()}</Text>;
  }

  // The tap is asked for when the saver is on and the connection is cellular; an unknown kind
  // plays like wifi.
  it.each<[boolean, ConnectionKind, string]>([
    [false, 'cellular', 'play'],
    [true, 'cellular', 'tap'],
    [true, 'wifi', 'play'],
    [true, 'unknown', 'play'],
  ])('data saver %s on %s: %s', async (on, kind, expected) => {
    const ask = jest.spyOn(reachability, 'fetchConnectionKind').mockResolvedValue(kind);
    render(
      <Provider store={storeWith(on)}>
        <Probe />
      </Provider>,
    );
    // Lets the resolved promise and the redraw after it finish; before that the rule with the
    // saver on is 'asking'.
    await act(async () => {});
    expect(screen.getByTestId('rule').props.children).toBe(expected);
    // Off, the connection is not even asked about.
    expect(ask).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('waits without starting while the connection is not known yet', () => {
    // A promise that does not settle holds the hook in its waiting state.
    jest
      .spyOn(reachability, 'fetchConnectionKind')
      .mockReturnValue(new Promise<ConnectionKind>(() => {}));
    render(
      <Provider store={storeWith(true)}>
        <Probe />
      </Provider>,
    );
    expect(screen.getByTestId('rule').props.children).toBe('asking');
  });
});
