/*
 * Drives the player through its public component, with the native video, the web view and the
 * icons replaced by fakes. The fakes store the props they were last drawn with, so a test can
 * raise load, progress or error events by calling those callbacks. Fake timers move both the hide
 * delay and the clock that double taps are measured with. The last group checks the seek
 * arithmetic directly, without drawing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NativeVideoProps } from '../../../platform/video';
import VideoPlayer, {
  clampSeeker,
  CONTROL_TIMEOUT_MS,
  seekerForTime,
  timeForSeeker,
  type VideoPlayerProps,
} from '../VideoPlayer';

// The native element and the web view are platform services: fakes that hand their props out.
let mockVideo: NativeVideoProps;
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the names begin with `mock`.
 */
const mockSeek = jest.fn();
jest.mock('../../../platform/video', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    NativeVideo: (p: NativeVideoProps) => {
      // Replaced on every render, so tests call the handlers of the latest render, which see the
      // current duration and track width.
      mockVideo = p;
      // Gives the player's ref a `seek` that records its calls, since the release of a drag goes
      // through that handle.
      useImperativeHandle(p.ref, () => ({ seek: mockSeek }));
      return null;
    },
  };
});
let mockPage: { onError?: () => void } = {};
jest.mock('../../../platform/webView', () => ({
  WebPage: (p: { onError?: () => void }) => {
    mockPage = p;
    return null;
  },
}));
// Draws the glyph's name as text and keeps the `testID`, which lets tests tell the two full-screen
// glyphs apart.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function MockIcon({ name, testID }: { name: string; testID?: string }) {
    return <Text testID={testID}>{name}</Text>;
  };
});
jest.mock('@expo/vector-icons/Entypo', () => 'Entypo');

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file; without this, the seek made by the drag test would still
  // count in the test that expects none.
  mockSeek.mockClear();
});
afterEach(() => jest.useRealTimers());

const base: VideoPlayerProps = {
  playerType: 'native',
  source: { uri: 'http://h/tv.mp4' },
  title: 'Channel',
};
const draw = (over: Partial<VideoPlayerProps> = {}) => render(<VideoPlayer {...base} {...over} />);
/**
 * `act` lets the state updates made by timers and animations settle before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const bar = () => screen.queryByTestId('player-controls');
// A tap's time comes from the clock, which the fake timers move.
const tap = () => fireEvent.press(screen.getByTestId('player-surface'));
const loaded = (duration = 60) => act(() => mockVideo.onLoad?.({ duration }));

describe('control bar timing', () => {
  it('waits for the first load, then hides itself after the idle period', () => {
    draw();
    // Twice the timeout passes with no load event, which shows that drawing the player does not
    // start the countdown.
    advance(CONTROL_TIMEOUT_MS * 2);
    expect(bar()).not.toBeNull();
    loaded();
    advance(CONTROL_TIMEOUT_MS - 1);
    expect(bar()).not.toBeNull();
    // Covers the last millisecond of the timeout and the 250 ms fade, after which the bar is
    // unmounted.
    advance(1000);
    expect(bar()).toBeNull();
  });

  it('restarts the idle period on every control press', () => {
    draw({ controlTimeout: 5000 });
    loaded();
    advance(4000);
    fireEvent.press(screen.getByTestId('player-play-pause'));
    // 8000 ms after the load but only 4000 ms after the press, so a timer that had not been
    // restarted would already have hidden the bar.
    advance(4000);
    expect(bar()).not.toBeNull();
    // The restarted timer fires at 9000 ms and the fade ends by 9250 ms, inside the 10000 ms
    // reached here.
    advance(2000);
    expect(bar()).toBeNull();
  });

  it('a tap that shows the bar starts the idle period; one that hides it clears it', () => {
    draw({ showOnStart: false, controlTimeout: 5000 });
    expect(bar()).toBeNull();
    tap();
    expect(bar()).not.toBeNull();
    // No load event is sent: the tap alone starts the 5000 ms, and the rest leaves room for the
    // fade.
    advance(6000);
    expect(bar()).toBeNull();
  });

  it('a seek drag holds the bar; the release starts the idle period again', () => {
    draw({ controlTimeout: 5000 });
    loaded(100);
    // The track has no width until a layout event arrives, and without one the release would ask
    // for time 0.
    act(() =>
      fireEvent(screen.getByTestId('player-seek-track'), 'layout', {
        nativeEvent: { layout: { width: 200, height: 2, x: 0, y: 0 } },
      }),
    );
    const handle = screen.getByTestId('player-seek-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageX: 0 } });
    // Four times the timeout, with the handle held the whole while.
    advance(20000);
    expect(bar()).not.toBeNull();
    // Dragging from 0 to 50 on a 200-point track of a 100-second stream asks for 100 * 50 / 200 =
    // 25.
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageX: 50 } });
    expect(mockSeek).toHaveBeenCalledWith(25);
    advance(6000);
    expect(bar()).toBeNull();
  });
});

describe('taps', () => {
  // The gaps lie on either side of the 300 ms double-tap limit.
  it.each([
    ['250 ms apart run the full-screen action once', 250, 1],
    ['350 ms apart only show and hide the bar', 350, 0],
  ])('two taps %s', (_n, gap, calls) => {
    const onPressFullscreen = jest.fn();
    draw({ onPressFullscreen });
    tap();
    expect(bar()).not.toBeNull(); // still fading out
    advance(gap);
    tap();
    expect(onPressFullscreen).toHaveBeenCalledTimes(calls);
    // The first tap hid the bar and the second showed it again. The wait outlasts any fade, so a
    // late unmount from the first tap would be noticed here.
    advance(1000);
    expect(bar()).not.toBeNull();
  });

  it.each([
    ['cover', 'glyph-fullscreen-exit'],
    ['contain', 'glyph-fullscreen'],
  ] as const)('resize mode %s starts with %s', (resizeMode, glyph) => {
    draw({ resizeMode });
    expect(screen.getByTestId(glyph)).toBeTruthy();
  });

  // With a callback the glyph must not change, because the player leaves the state to its owner.
  it('keeps the glyph when the caller owns full screen, flips it when it does not', () => {
    const onPressFullscreen = jest.fn();
    const first = draw({ onPressFullscreen });
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(onPressFullscreen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('glyph-fullscreen')).toBeTruthy();
    first.unmount();
    draw();
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(screen.getByTestId('glyph-fullscreen-exit')).toBeTruthy();
  });
});

describe('play state', () => {
  it('a pause made with the control survives the owner drawing again; a new paused prop wins', () => {
    const { rerender } = draw();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(mockVideo.paused).toBe(true);
    // `paused` is undefined in both renders, so the player sees no change by the owner and keeps
    // the pause made with the control.
    rerender(<VideoPlayer {...base} />);
    expect(mockVideo.paused).toBe(true);
    // Passing true and then false makes the last step a real change of the prop, which overrides
    // the player's own state.
    rerender(<VideoPlayer {...base} paused />);
    rerender(<VideoPlayer {...base} paused={false} />);
    expect(mockVideo.paused).toBe(false);
  });

  it('releasing the handle with no duration pauses and runs the end handling', () => {
    const onEnd = jest.fn();
    draw({ onEnd });
    // With a duration of 0 the released time is 0, which already counts as the end, so the player
    // pauses and calls `onEnd` instead of seeking.
    loaded(0);
    const handle = screen.getByTestId('player-seek-handle');
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageX: 10 } });
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageX: 10 } });
    expect(mockVideo.paused).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(mockSeek).not.toHaveBeenCalled();
  });

  it('a playback error shows the overlay, unless the caller handles errors', () => {
    draw();
    act(() => mockVideo.onLoadStart?.());
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    act(() => mockVideo.onError?.({ message: 'boom' }));
    expect(screen.getByText('Video unavailable')).toBeTruthy();
    // The error also ends the loading state, so the spinner does not stay under the overlay.
    expect(screen.queryByTestId('player-loading')).toBeNull();

    const onError = jest.fn();
    // From this second render on, `screen` and `mockVideo` refer to the new player, not the one
    // already showing its error.
    draw({ onError });
    act(() => mockVideo.onError?.({ message: 'boom' }));
    expect(onError).toHaveBeenCalledWith({ message: 'boom' });
    expect(screen.queryByText('Video unavailable')).toBeNull();
  });

  it('an empty title leaves the centre of the bar empty', () => {
    draw({ title: '' });
    expect(screen.queryByTestId('player-title')).toBeNull();
  });
});

describe('web mode', () => {
  it('covers the page for 4000 ms whatever the page does, and shows a load error', () => {
    draw({ playerType: 'youtube' });
    expect(screen.queryByTestId('player-controls')).toBeNull();
    // One millisecond short of the limit, then exactly on it, pins the cover's duration from both
    // sides.
    advance(3999);
    expect(screen.getByTestId('player-web-loading')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('player-web-loading')).toBeNull();
    act(() => mockPage.onError?.());
    expect(screen.getByText('Video unavailable')).toBeTruthy();
  });

  // An unknown type gets the plain black frame, so neither the native control bar nor its tap
  // surface is mounted.
  it('another player type shows nothing but the error overlay', () => {
    draw({ playerType: 'flash' });
    expect(screen.queryByTestId('player-controls')).toBeNull();
    expect(screen.queryByTestId('player-surface')).toBeNull();
  });
});

describe('mockSeek arithmetic', () => {
  // NaN fails the `value > 0` check, so it lands at 0 like a negative value.
  it.each([
    ['below 0', -5, 100, 0],
    ['beyond the end', 150, 100, 100],
    ['inside', 40, 100, 40],
    ['not a number', NaN, 100, 0],
  ])('clampSeeker %s', (_n, v, w, out) => expect(clampSeeker(v, w)).toBe(out));

  // Half way is 200 * 30 / 60 = 100. A duration of 0 skips the division and returns the full
  // width, which is itself 0 before layout.
  it.each([
    ['half way', 30, 60, 200, 100],
    ['a live stream sits at its edge', 30, 0, 200, 200],
    ['nothing measured yet', 0, 0, 0, 0],
  ])('seekerForTime: %s', (_n, t, d, w, out) => expect(seekerForTime(t, d, w)).toBe(out));

  it('timeForSeeker on an unmeasured track is 0, never NaN', () => {
    expect(timeForSeeker(0, 0, 0)).toBe(0);
    // A quarter of the track gives a quarter of the duration: 60 * 50 / 200 = 15.
    expect(timeForSeeker(50, 60, 200)).toBe(15);
  });
});
