/*
 * Drives the live TV and radio screens, the now playing bar and the radio control functions
 * against fake platform services, with a test store behind the screens. The fake audio service
 * records play, pause, resume and stop but changes no status, so a test that needs the player to
 * react must report the new status itself. That status lives in one shared variable, which the
 * fake service reads and beforeEach resets. Timers are fake too, so delayed stops, second plays
 * and orientation unlocks happen only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { TV_TEST_CHANNEL_URL } from '../../config';
import * as navigationService from '../../core/navigationService';
import type { RadioProfileParams } from '../../core/routes';
import { audioStream, type AudioStatusName } from '../../platform/audio';
import { analytics } from '../../platform/analytics';
import { keepAwake } from '../../platform/keepAwake';
import { navigationBar } from '../../platform/navigationBar';
import { setStatusBarHidden } from '../../platform/statusBar';
import { orientation } from '../../platform/orientation';
import type { NativeVideoProps } from '../../platform/video';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { Channel } from '../liveActions';
import NowPlayingBar from '../NowPlayingBar';
import RadioProfile, { avatarAddress } from '../RadioProfile';
import { playStation, RADIO_SETTLE_MS, stopAudioPlayer } from '../radioControl';
import { playRadio } from '../RadioList';
import { playTV } from '../TvList';
import TvProfile, { channelOf, UNLOCK_AFTER_MS } from '../TvProfile';

// Platform services are fakes; everything of our own runs for real.
// The stream service as the screens see it: a status the player reports, and listeners.
type MockStatus = { error?: Error; status: AudioStatusName; url?: string; live?: boolean };
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories name outside variables
 * only if these begin with "mock". The factories run before this line has been reached, so they
 * may touch the variable only inside functions that are called later.
 */
let mockStatus: MockStatus = { status: 'STOPPED' };
const mockListeners = new Set<(s: object) => void>();
/**
 * Builds the snapshot the fake service hands out. STOPPED blanks the url and title, while every
 * other status, ERROR included, keeps them. The defaults describe a live stream of the test
 * station: { status: 'PLAYING' } gives the r1.mp3 link and live true. Because of ??, an explicit
 * live: false survives.
 */
function mockCurrent() {
  const stopped = mockStatus.status === 'STOPPED';
  return {
    status: mockStatus.status,
    url: stopped ? '' : (mockStatus.url ?? 'http://h/media/radio/r1.mp3'),
    title: stopped ? '' : 'Radio One',
    artworkUrl: '',
    live: mockStatus.live ?? true,
  };
}
// getStatus answers through a 0 ms timer, so under fake timers its callback waits until the clock
// is advanced, and it then reports the status held at that moment, not the one held when it was
// asked. current() answers at once.
jest.mock('../../platform/audio', () => ({
  audioStream: {
    play: jest.fn(),
    pause: jest.fn(),
    resume: jest.fn(),
    stop: jest.fn(),
    getStatus: jest.fn((cb: (e: Error | undefined, s: object) => void) =>
      setTimeout(() => cb(mockStatus.error, mockCurrent()), 0),
    ),
    current: jest.fn(() => mockCurrent()),
    subscribe: jest.fn((listener: (s: object) => void) => {
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    }),
  },
}));
/** The player reports a new status, whoever caused it. */
function playerReports(status: MockStatus) {
  // The status has to change before the listeners run, because each is handed a fresh
  // mockCurrent(). The act wrapper flushes the resulting renders, so a test can check the screen
  // on its next line.
  mockStatus = status;
  act(() => mockListeners.forEach((l) => l(mockCurrent())));
}
/**
 * Holds the handler registered last, so a test can play the part of a browser entering or leaving
 * full screen.
 */
let mockFullscreen: ((on: boolean) => void) | undefined;
jest.mock('../../platform/orientation', () => ({
  orientation: {
    getInitialOrientation: jest.fn(async () => 'PORTRAIT'),
    lockToPortrait: jest.fn(async () => undefined),
    lockToLandscapeLeft: jest.fn(async () => undefined),
    unlockAllOrientations: jest.fn(async () => undefined),
    onFullscreenChange: jest.fn((fn: (on: boolean) => void) => {
      mockFullscreen = fn;
      return () => undefined;
    }),
  },
}));
jest.mock('../../platform/keepAwake', () => ({
  keepAwake: { activate: jest.fn(), deactivate: jest.fn() },
}));
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
jest.mock('../../platform/statusBar', () => ({ setStatusBarHidden: jest.fn() }));
jest.mock('../../platform/navigationBar', () => ({ navigationBar: { setHidden: jest.fn() } }));
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
let mockVideo: NativeVideoProps | undefined;
jest.mock('../../platform/video', () => ({
  NativeVideo: (p: NativeVideoProps) => {
    // Keeps the props of the latest render. The fake draws nothing, so this is how a test learns
    // whether the video is paused.
    mockVideo = p;
    return null;
  },
}));
jest.mock('../../platform/webView', () => ({ WebPage: () => null }));
// React accepts a string as an element type, so the icon becomes a plain host element and no icon
// font is loaded.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('@expo/vector-icons/Entypo', () => 'Entypo');
// Draws an icon as its name and colour in text, so that a glyph can be found with getByText, for
// example 'pause #ffffff'.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // A lifted factory cannot use the file's own imports, so it loads react-native itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockIonicons({ name, color }: { name: string; color: string }) {
    return <Text>{`${name} ${color}`}</Text>;
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so the fakes above go on answering
  // and call counts start from zero in each test.
  jest.clearAllMocks();
  mockStatus = { status: 'STOPPED' };
  mockListeners.clear();
  mockVideo = undefined;
  // Gives every request the same empty viewer. text() and json() agree, so it does not matter
  // which of the two the caller reads.
  (global as any).fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    text: async () => '{"data":{"viewer":{}}}',
    json: async () => ({ data: { viewer: {} } }),
  }));
});
afterEach(() => jest.useRealTimers());

/**
 * Runs the timers that fall due within ms, inside act so that state they set is rendered before
 * the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The link equals the default url in mockCurrent, so a screen opened for this station takes a
 * default status as its own stream. Changing one without the other would make the radio screen
 * tests see a foreign station.
 */
const station = {
  _id: 'r1',
  title: 'Radio One',
  image_path: 'https://img/r1.png',
  link: 'http://h/media/radio/r1.mp3',
  pos: 1,
} satisfies Channel;

/**
 * Each call makes a new store, so two screens drawn in one test share the fakes but no state. A
 * given helpMenus replaces the whole record inside omega; without it the default state applies, in
 * which closeVideo is true and the TV help shows.
 */
function withStore(ui: ReactElement, helpMenus?: Record<string, boolean>) {
  const base = stateWith();
  const store = makeTestStore(
    stateWith({
      connection: { isConnected: true },
      omega: helpMenus ? { ...base.omega, helpMenus: helpMenus as any } : base.omega,
    }),
  );
  const view = render(<Provider store={store}>{ui}</Provider>);
  return { store, ...view };
}
/**
 * Lists what was sent over the socket as "type roomId" in order of sending, for example 'lumo/join
 * c1'. The list only grows, so comparing it whole also catches a message sent twice.
 */
const socketTypes = (store: ReturnType<typeof makeTestStore>) =>
  store.socket.emitted.map((e) => `${e.payload.type} ${e.payload.data.roomId}`);

describe('stopping and starting the radio', () => {
  // The number is how many stops are expected. The error row keeps the status PLAYING, so that
  // only the error can be what holds the stop back.
  it.each<[string, typeof mockStatus, number]>([
    ['a playing stream is stopped half a second after the status answer', { status: 'PLAYING' }, 1],
    ['a paused stream is stopped too', { status: 'PAUSED' }, 1],
    ['a stopped service gets no stop', { status: 'STOPPED' }, 0],
    ['a status error sends nothing', { status: 'PLAYING', error: new Error('x') }, 0],
  ])('%s', (_n, status, stops) => {
    mockStatus = status;
    stopAudioPlayer();
    advance(RADIO_SETTLE_MS - 1);
    expect(audioStream.stop).not.toHaveBeenCalled();
    // Brings the total to RADIO_SETTLE_MS + 9, which leaves room for the 0 ms status answer as
    // well as the settling delay.
    advance(10);
    expect(audioStream.stop).toHaveBeenCalledTimes(stops);
  });

  it.each([
    ['plays at once and again after the status answer', undefined, 2],
    ['a status error skips only the second play', new Error('x'), 1],
  ])('a tap on a station %s', (_n, error, plays) => {
    mockStatus = { status: 'PLAYING', error };
    playStation(station);
    // Checked before the clock moves: the first play does not wait for the status answer, and so
    // an error in that answer can cost only the second one.
    expect(audioStream.play).toHaveBeenCalledTimes(1);
    expect(audioStream.play).toHaveBeenCalledWith(station.link, expect.any(Object));
    advance(RADIO_SETTLE_MS + 10);
    expect(audioStream.play).toHaveBeenCalledTimes(plays);
  });

  it('a tap on a channel stops the radio and opens the TV screen with its fields', () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    mockStatus = { status: 'PLAYING' };
    playTV({ ...station, _id: 't1', link: 'http://h/tv.mp4' });
    advance(RADIO_SETTLE_MS + 10);
    expect(audioStream.stop).toHaveBeenCalledTimes(1);
    // The screen gets renamed and completed fields: image_path arrives as logo, a missing
    // isWebView becomes false, and pos is not passed on, since an extra field would fail this
    // match.
    expect(navigate).toHaveBeenCalledWith('TvProfile', {
      _id: 't1',
      title: 'Radio One',
      link: 'http://h/tv.mp4',
      isWebView: false,
      logo: station.image_path,
    });
  });

  it('a station whose server record has null fields opens and plays with none of them null', () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    mockStatus = { status: 'STOPPED' };
    playRadio({ _id: 'r9', title: null, link: null, image_path: null, pos: null });
    // The player needs text, so a null link or image reaches it as an empty string, whereas the
    // screen's params below turn the same nulls into undefined.
    expect(audioStream.play).toHaveBeenCalledWith('', expect.objectContaining({ artworkUrl: '' }));
    // The first call's second argument is the params object. Index 0 belongs to this test because
    // beforeEach cleared earlier calls.
    const params = navigate.mock.calls[0][1] as Record<string, unknown>;
    expect(params).toMatchObject({ _id: 'r9' });
    expect(['title', 'link', 'image_path'].map((k) => params[k])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the channel on show', () => {
  // An empty link counts as no channel at all: the given id c1 is dropped too, and the result
  // carries the id 'test'.
  it.each([
    ['no parameters', undefined],
    ['an empty link', { _id: 'c1', link: '' }],
  ])('%s show the test channel', (_n, params) => {
    expect(channelOf(params)).toEqual({
      _id: 'test',
      title: 'Test',
      link: TV_TEST_CHANNEL_URL,
      isWebView: false,
    });
  });

  it.each([
    ['absent', undefined, false],
    ['true (a push message)', true, true],
  ])('isWebView %s', (_n, isWebView, web) => {
    expect(channelOf({ _id: 'c1', link: 'http://h/c1', isWebView }).isWebView).toBe(web);
  });
});

describe('TV screen', () => {
  const params = { _id: 'c1', title: 'Channel One', link: 'http://h/media/tv/c1.mp4' };
  const drawTv = (helpMenus?: Record<string, boolean>) =>
    withStore(<TvProfile route={{ params }} />, helpMenus);
  // Nothing is measured in a test render, so the size has to be sent by hand. The pattern matches
  // both layouts because the container's testID changes with the orientation, and a test may call
  // this from either one.
  const layout = (width: number, height: number) =>
    act(() =>
      fireEvent(screen.getByTestId(/^tv-(portrait|landscape)$/), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      }),
    );

  it('joins the room, keeps the screen awake and logs the visit; closing undoes all but the radio', () => {
    const { store, unmount } = drawTv();
    expect(socketTypes(store)).toEqual(['lumo/join c1']);
    expect(keepAwake.activate).toHaveBeenCalled();
    expect(orientation.unlockAllOrientations).toHaveBeenCalled();
    expect(analytics.logEvent).toHaveBeenCalledWith('WATCH_TV', { id: 'c1', title: 'Channel One' });
    unmount();
    expect(socketTypes(store)).toEqual(['lumo/join c1', 'lumo/leave c1']);
    expect(keepAwake.deactivate).toHaveBeenCalled();
    expect(orientation.lockToPortrait).toHaveBeenCalled();
  });

  it('two TV screens keep the screen awake apart: closing the top one leaves the other awake', () => {
    const below = drawTv();
    const top = withStore(<TvProfile route={{ params: { ...params, _id: 'c2' } }} />);
    // Takes the first argument of each of the two activate calls, the tag a screen holds the lock
    // under. Were the tag shared, closing the upper screen would release the lower one's lock as
    // well.
    const [[first], [second]] = (keepAwake.activate as jest.Mock).mock.calls;
    expect(first).not.toBe(second);
    top.unmount();
    expect(keepAwake.deactivate).toHaveBeenCalledTimes(1);
    expect(keepAwake.deactivate).toHaveBeenCalledWith(second);
    below.unmount();
    expect(keepAwake.deactivate).toHaveBeenLastCalledWith(first);
  });

  it('full screen hides the status bar and the navigation bar; leaving shows both', () => {
    const { unmount } = drawTv();
    layout(800, 400);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'fade');
    expect(navigationBar.setHidden).toHaveBeenLastCalledWith(true);
    layout(400, 800);
    expect(navigationBar.setHidden).toHaveBeenLastCalledWith(false);
    // Goes back to full screen first, so that the bars are hidden when the screen closes and only
    // the unmount can bring them back. That path uses 'none' where the layout change used 'fade'.
    layout(800, 400);
    unmount();
    expect(navigationBar.setHidden).toHaveBeenLastCalledWith(false);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');
  });

  // The square row fixes the boundary: portrait needs a height strictly greater than the width, so
  // 500 by 500 is landscape.
  it.each([
    ['taller than wide is portrait', 400, 800, 'tv-portrait'],
    ['a square is landscape', 500, 500, 'tv-landscape'],
    ['wider than tall is landscape', 800, 400, 'tv-landscape'],
  ])('%s', (_n, w, h, id) => {
    drawTv();
    layout(w, h);
    expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId('comments-list') !== null).toBe(id === 'tv-portrait');
    // Landscape is the video alone: no banner over the picture.
    expect(screen.queryByTestId('tv-banner') !== null).toBe(id === 'tv-portrait');
  });

  it('the full-screen control turns the phone, unlocks 2 s later, and the layout follows the size', () => {
    drawTv();
    layout(400, 800);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(orientation.lockToLandscapeLeft).toHaveBeenCalledTimes(1);
    // Opening the screen already unlocked the orientation once. Without clearing that call, the
    // check for no unlock before the delay is over would fail.
    (orientation.unlockAllOrientations as jest.Mock).mockClear();
    advance(UNLOCK_AFTER_MS - 1);
    expect(orientation.unlockAllOrientations).not.toHaveBeenCalled();
    advance(1);
    expect(orientation.unlockAllOrientations).toHaveBeenCalledTimes(1);
    // A pause made before the switch survives it: the player was not made anew.
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(mockVideo?.paused).toBe(true);
    // The button only asked the phone to turn. The layout changes here, when the new size arrives,
    // and the same button then locks back to portrait.
    layout(800, 400);
    expect(screen.getByTestId('tv-landscape')).toBeTruthy();
    expect(mockVideo?.paused).toBe(true);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(orientation.lockToPortrait).toHaveBeenCalledTimes(1);
  });

  it('a browser in full screen shows the landscape layout until it leaves it', () => {
    drawTv();
    layout(400, 800);
    // The size stays 400 by 800 throughout, so the landscape layout comes from the full-screen
    // signal alone, which outranks the size. Once the signal ends, the size decides again.
    act(() => mockFullscreen?.(true));
    expect(screen.getByTestId('tv-landscape')).toBeTruthy();
    act(() => mockFullscreen?.(false));
    expect(screen.getByTestId('tv-portrait')).toBeTruthy();
  });

  it('closing within 2 s of a switch keeps the portrait lock (the pending unlock is dropped)', () => {
    const { unmount } = drawTv();
    layout(400, 800);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    (orientation.unlockAllOrientations as jest.Mock).mockClear();
    unmount();
    // Waits twice the delay, long enough for a timer that outlived the screen to fire. A late
    // unlock would undo the portrait lock set on closing.
    advance(UNLOCK_AFTER_MS * 2);
    expect(orientation.unlockAllOrientations).not.toHaveBeenCalled();
    expect(orientation.lockToPortrait).toHaveBeenCalled();
  });

  it('"Don\'t show again" closes the help and stores the choice; the next visit shows none', () => {
    const { store, unmount } = drawTv();
    fireEvent.press(screen.getByTestId('tv-help-dont-show'));
    expect(screen.queryByTestId('tv-help')).toBeNull();
    expect(store.getState().omega.helpMenus.closeVideo).toBe(false);
    unmount();
    // This visit has a fresh store, so the stored choice is handed in here and is not carried over
    // from the first one.
    drawTv({ closeVideo: false, selectRegion: true });
    expect(screen.queryByTestId('tv-help')).toBeNull();
  });

  it('a tap outside the help closes it for this visit and keeps the choice as it was', () => {
    const { store } = drawTv();
    expect(screen.getByTestId('tv-help')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tv-help-backdrop'));
    expect(screen.queryByTestId('tv-help')).toBeNull();
    expect(screen.queryByTestId('tv-help-backdrop')).toBeNull();
    // Still true, so only this visit's pop-up was closed, unlike "Don't show again", which writes
    // false.
    expect(store.getState().omega.helpMenus.closeVideo).toBe(true);
  });

  it('opened in landscape: no help pop-up, the visit is still logged', () => {
    drawTv();
    layout(800, 400);
    expect(screen.queryByTestId('tv-help')).toBeNull();
    expect(analytics.logEvent).toHaveBeenCalledWith('WATCH_TV', expect.any(Object));
  });
});

describe('radio screen', () => {
  const drawRadio = (params: RadioProfileParams = { ...station } as RadioProfileParams) =>
    withStore(<RadioProfile route={{ params }} navigation={{ setOptions: jest.fn() }} />);

  it('draws what the player reports: a pause from outside shows Play, and Play resumes', () => {
    mockStatus = { status: 'PLAYING' };
    drawRadio();
    // Found before any timer has run, so the first draw takes its status from current(), not from
    // the delayed getStatus answer. The label names what a press will do, hence Pause while
    // playing.
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByTestId('radio-play-pause'));
    expect(audioStream.pause).toHaveBeenCalledTimes(1);
    // Nothing changes until the player says so.
    expect(screen.getByText('pause #ffffff')).toBeTruthy();
    playerReports({ status: 'PAUSED' });
    expect(screen.getByText('play #ffffff')).toBeTruthy();
    fireEvent.press(screen.getByTestId('radio-play-pause'));
    expect(audioStream.resume).toHaveBeenCalledTimes(1);
    // The lock screen or a call pauses it: the screen follows.
    playerReports({ status: 'PLAYING' });
    playerReports({ status: 'PAUSED' });
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  // In each case there is no paused stream of this station to resume. The last row differs from a
  // playing station only by its url, so the screen has to compare the url and not just the status.
  it.each<[string, MockStatus]>([
    ['stopped by a TV channel', { status: 'STOPPED' }],
    ['failed', { status: 'ERROR' }],
    ['another station plays', { status: 'PLAYING', url: 'http://h/media/radio/r9.mp3' }],
  ])('when the stream was %s, Play starts this station again', (_n, status) => {
    mockStatus = { status: 'PLAYING' };
    drawRadio();
    // Lets the 0 ms status answer from opening arrive first, so it cannot be mixed up with the
    // status reported next.
    advance(10);
    playerReports(status);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    // The failure notice belongs to ERROR alone; for the other two rows the query has to return
    // null.
    expect(screen.queryByTestId('radio-failed')).toBe(
      status.status === 'ERROR' ? screen.getByTestId('radio-failed') : null,
    );
    fireEvent.press(screen.getByTestId('radio-play-pause'));
    expect(audioStream.play).toHaveBeenCalledWith(
      station.link,
      expect.objectContaining({ title: 'Radio One', artworkUrl: 'https://img/r1.png' }),
    );
    expect(audioStream.resume).not.toHaveBeenCalled();
  });

  it('a live stream has no shuffle or skip; a stream with a length keeps them', () => {
    mockStatus = { status: 'PLAYING' };
    drawRadio();
    for (const id of ['radio-shuffle', 'radio-skip-back', 'radio-skip-forward']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The controls appear on a report from the player, without the screen being opened again.
    playerReports({ status: 'PLAYING', live: false });
    expect(screen.getByTestId('radio-skip-back')).toBeTruthy();
    expect(screen.getByTestId('radio-skip-forward')).toBeTruthy();
  });

  it('shuffle and volume change only their glyphs', () => {
    // Needs live: false, because a live stream draws no shuffle button to press.
    mockStatus = { status: 'PLAYING', live: false };
    drawRadio();
    fireEvent.press(screen.getByTestId('radio-shuffle'));
    expect(screen.getByText('shuffle #f62976')).toBeTruthy();
    fireEvent.press(screen.getByTestId('radio-volume'));
    expect(screen.getByText('volume-mute #ffffff')).toBeTruthy();
    expect(audioStream.pause).not.toHaveBeenCalled();
    expect(audioStream.stop).not.toHaveBeenCalled();
  });

  it('joins and leaves the room; leaving leaves the stream playing', () => {
    mockStatus = { status: 'PLAYING' };
    const { store, unmount } = drawRadio();
    unmount();
    // Gives a delayed stop, such as the one stopAudioPlayer sends, time to show up before the
    // checks below.
    advance(1000);
    expect(socketTypes(store)).toEqual(['lumo/join r1', 'lumo/leave r1']);
    expect(audioStream.stop).not.toHaveBeenCalled();
    expect(audioStream.pause).not.toHaveBeenCalled();
    // The station was already playing when the screen opened, so opening it must not start the
    // stream again.
    expect(audioStream.play).not.toHaveBeenCalled();
    expect(analytics.logEvent).toHaveBeenCalledWith('LISTEN_RADIO', {
      id: 'r1',
      title: 'Radio One',
    });
  });

  // Only the storage path is rewritten: the bucket name goes and the key stays, so logos/r1.png
  // ends up under /assets/v2/. The comparison uses toEqual because that row expects a pattern,
  // which toBe cannot match.
  it.each([
    ['a full address stays', 'https://img/r1.png', 'https://img/r1.png'],
    ['a local http address stays', 'http://localhost:4000/a.png', 'http://localhost:4000/a.png'],
    [
      'a storage path maps onto the bucket',
      's3://lumo-assets/logos/r1.png',
      expect.stringMatching(/\/assets\/v2\/logos\/r1\.png$/),
    ],
    ['nothing stays nothing', '', ''],
  ])('header avatar: %s', (_n, path, out) => {
    expect(avatarAddress(path)).toEqual(out);
  });

  it('opened from a push message with nothing playing, it starts its station', () => {
    mockStatus = { status: 'STOPPED' };
    drawRadio({ _id: 'r1', title: 'Radio One', link: station.link });
    // Covers the 0 ms status answer, in case the start waits for it.
    advance(10);
    expect(audioStream.play).toHaveBeenCalledWith(station.link, expect.any(Object));
  });
});

describe('now playing bar', () => {
  it('shows nothing while stopped, then the station with play/pause, close and a way back', () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    withStore(<NowPlayingBar />);
    expect(screen.queryByTestId('now-playing')).toBeNull();
    // The fake player does not react to this call, so the bar needs the report on the next line
    // before it shows.
    playStation(station);
    playerReports({ status: 'PLAYING' });
    expect(screen.getByTestId('now-playing-title')).toHaveTextContent('Radio One');
    fireEvent.press(screen.getByTestId('now-playing-play-pause'));
    expect(audioStream.pause).toHaveBeenCalledTimes(1);
    playerReports({ status: 'PAUSED' });
    expect(screen.getByLabelText('Play')).toBeTruthy();
    fireEvent.press(screen.getByTestId('now-playing-play-pause'));
    expect(audioStream.resume).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('now-playing-open'));
    // The player's snapshot has no _id, pos or image_path, so the bar must get them from the
    // station given to playStation.
    expect(navigate).toHaveBeenCalledWith('RadioProfile', expect.objectContaining(station));
    fireEvent.press(screen.getByTestId('now-playing-close'));
    // Holds without advancing the clock, so closing the bar stops the stream at once and skips the
    // settling delay. The bar itself goes only after the player reports STOPPED.
    expect(audioStream.stop).toHaveBeenCalledTimes(1);
    playerReports({ status: 'STOPPED' });
    expect(screen.queryByTestId('now-playing')).toBeNull();
  });
});
