// The phone adapters of the media services (the radio's is in audio.contract.test.ts), run against stand-ins with each package's export shape.
import { act, render } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setVisibilityAsync } from 'expo-navigation-bar';
import {
  getOrientationAsync,
  lockAsync,
  Orientation,
  OrientationLock,
  unlockAsync,
} from 'expo-screen-orientation';
import { VideoView } from 'expo-video';
import { createRef } from 'react';
import { WebView } from 'react-native-webview';

import { keepAwake } from '../keepAwake.native';
import { navigationBar } from '../navigationBar.native';
import { orientation } from '../orientation.native';
import type { NativeVideoHandle, NativeVideoProps } from '../video';
import { NativeVideo } from '../video.native';
import { WebPage } from '../webView.native';

jest.mock('expo-video', () => {
  const m = jest.requireActual('../../../__mocks__/expo-video');
  return { ...m, VideoView: jest.fn(m.VideoView) };
});
// Wrapped in the same way, which also lets a test prove that no web view was drawn at all.
jest.mock('react-native-webview', () => {
  const m = jest.requireActual('../../../__mocks__/react-native-webview');
  return { ...m, WebView: jest.fn(m.WebView) };
});
// The enums come from the package itself, so the tests compare real lock and orientation values;
// only the calls into the native side are replaced. getOrientationAsync has no default answer, so
// each case supplies its own.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  getOrientationAsync: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

describe('orientation on expo-screen-orientation', () => {
  it('locks to landscape-left, portrait and unlocks with the package values', async () => {
    await orientation.lockToLandscapeLeft();
    await orientation.lockToPortrait();
    await orientation.unlockAllOrientations();
    // Compares the whole list of calls, so the order counts and an extra lock would fail the test.
    expect((lockAsync as jest.Mock).mock.calls).toEqual([
      [OrientationLock.LANDSCAPE_LEFT],
      [OrientationLock.PORTRAIT],
    ]);
    expect(unlockAsync).toHaveBeenCalledTimes(1);
  });

  it('a refused lock does not reach the caller', async () => {
    // Only the next call is refused. The adapter's promise must still resolve, so callers can
    // await a lock without a catch.
    (lockAsync as jest.Mock).mockRejectedValueOnce(new Error('unsupported'));
    await expect(orientation.lockToLandscapeLeft()).resolves.toBeUndefined();
  });

  // The device knows two ways up for each direction; the adapter folds them into one name and
  // keeps UNKNOWN for the rest.
  it.each([
    [Orientation.PORTRAIT_UP, 'PORTRAIT'],
    [Orientation.PORTRAIT_DOWN, 'PORTRAIT'],
    [Orientation.LANDSCAPE_LEFT, 'LANDSCAPE'],
    [Orientation.LANDSCAPE_RIGHT, 'LANDSCAPE'],
    [Orientation.UNKNOWN, 'UNKNOWN'],
  ])('orientation %p reads as %s', async (o, name) => {
    (getOrientationAsync as jest.Mock).mockResolvedValueOnce(o);
    await expect(orientation.getInitialOrientation()).resolves.toBe(name);
  });
});

describe('keep awake on expo-keep-awake', () => {
  it('activates and deactivates by tag, and swallows a refusal', async () => {
    (activateKeepAwakeAsync as jest.Mock).mockRejectedValueOnce(new Error('no window'));
    keepAwake.activate('tv');
    keepAwake.deactivate('tv');
    // activate and deactivate are not awaited, so this gives the refused promise a turn before the
    // checks.
    await Promise.resolve();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('tv');
    expect(deactivateKeepAwake).toHaveBeenCalledWith('tv');
  });
});

describe('navigation bar on expo-navigation-bar', () => {
  it('hides and shows the bar, and swallows a refusal', async () => {
    (setVisibilityAsync as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    navigationBar.setHidden(true);
    navigationBar.setHidden(false);
    await Promise.resolve();
    // The first call was refused, yet the second still went out: one failure does not block later
    // changes.
    expect((setVisibilityAsync as jest.Mock).mock.calls).toEqual([['hidden'], ['visible']]);
  });
});

describe('native video on expo-video', () => {
  // Starts out playing and looping; each test overrides only the props it is about.
  const base: NativeVideoProps = {
    uri: 'http://h/media/tv/test.mp4',
    resizeMode: 'cover',
    paused: false,
    muted: false,
    volume: 1,
    rate: 1,
    repeat: true,
  };
  // The player is reached through the props of the latest VideoView render, as the adapter does
  // not hand it out.
  const lastPlayer = () => (VideoView as unknown as jest.Mock).mock.lastCall[0].player;

  it('maps the player events onto the element callbacks and follows the play state', () => {
    const cbs = {
      onLoadStart: jest.fn(),
      onLoad: jest.fn(),
      onProgress: jest.fn(),
      onError: jest.fn(),
      onEnd: jest.fn(),
    };
    const ref = createRef<NativeVideoHandle>();
    const { rerender } = render(<NativeVideo {...base} {...cbs} ref={ref} />);
    const p = lastPlayer();
    expect(p.source).toEqual({ uri: base.uri });
    expect(p.loop).toBe(true);
    expect(p.playing).toBe(true);
    act(() => {
      p.emit('statusChange', { status: 'loading' });
      // The status event carries no length, so the duration is set on the player before
      // readyToPlay; the adapter reads it there and passes 12.5 on to onLoad.
      p.duration = 12.5;
      p.emit('statusChange', { status: 'readyToPlay' });
      p.emit('timeUpdate', { currentTime: 3 });
      p.emit('playToEnd', {});
      p.emit('statusChange', { status: 'error', error: { message: 'decoder' } });
    });
    expect(cbs.onLoadStart).toHaveBeenCalled();
    expect(cbs.onLoad).toHaveBeenCalledWith({ duration: 12.5 });
    expect(cbs.onProgress).toHaveBeenCalledWith({ currentTime: 3 });
    expect(cbs.onEnd).toHaveBeenCalled();
    expect(cbs.onError).toHaveBeenCalledWith({ message: 'decoder' });
    // The handle's seek is in seconds and sets the player's position directly: seek(7) leaves
    // currentTime at 7.
    ref.current?.seek(7);
    expect(p.currentTime).toBe(7);
    // `p` is still the player from the first render, so these checks show that changed props act
    // on the existing player.
    rerender(<NativeVideo {...base} {...cbs} paused muted />);
    expect(p.playing).toBe(false);
    expect(p.muted).toBe(true);
  });

  it('a live stream without a duration loads with 0', () => {
    const onLoad = jest.fn();
    render(<NativeVideo {...base} onLoad={onLoad} />);
    const p = lastPlayer();
    // NaN must not reach the callback, where any sum made with it would be NaN too; onLoad gets 0
    // instead.
    p.duration = NaN;
    act(() => p.emit('statusChange', { status: 'readyToPlay' }));
    expect(onLoad).toHaveBeenCalledWith({ duration: 0 });
  });

  it('an address of another scheme loads nothing and reports an error', () => {
    const onError = jest.fn();
    render(<NativeVideo {...base} uri="file:///etc/hosts" onError={onError} />);
    // The view is still drawn, but its player has no source, and the caller hears of it through
    // exactly one onError.
    expect(lastPlayer().source).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('web page on react-native-webview', () => {
  // Reads the props of the latest WebView render; call it only after a render, as there is no last
  // call before one.
  const props = () => (WebView as unknown as jest.Mock).mock.lastCall[0];

  it('allows only http(s), no file access and no new windows', () => {
    const onError = jest.fn();
    render(<WebPage uri="https://h/media/web/c1" onError={onError} />);
    const p = props();
    expect(p.source).toEqual({ uri: 'https://h/media/web/c1' });
    expect(p.originWhitelist).toEqual(['http://*', 'https://*']);
    expect(p).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
    });
    // Asks the adapter's own handler about each address, as the web view would before loading it.
    // This is a second check beside the origin list above.
    const allows = (url: string) => p.onShouldStartLoadWithRequest({ url });
    expect(['https://x/y', 'http://x'].map(allows)).toEqual([true, true]);
    expect(
      ['file:///data', 'intent://x#Intent;end', 'javascript:alert(1)', 'tel:1'].map(allows),
    ).toEqual([false, false, false, false]);
    // A web view reports an HTTP status such as 404 apart from a failed load, so the adapter has
    // to pass this event on to onError itself.
    act(() => p.onHttpError({ nativeEvent: { statusCode: 404 } }));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('an address of another scheme is never loaded', () => {
    // The mock is shared by the tests in this file, so the render of the test before is cleared;
    // otherwise it could count against the check below.
    (WebView as unknown as jest.Mock).mockClear();
    const onError = jest.fn();
    render(<WebPage uri="file:///sdcard/page.html" onError={onError} />);
    // Unlike the video, which is drawn without a source, a refused page draws no web view at all.
    expect(WebView).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
