/*
 * Plays a stream and keeps the state its overlay needs: play state, loading, error, bar visibility
 * and handle position. Events from the native video update that state and are passed on to the
 * owner's callbacks. Taps, control presses and drags all share one hide timer, and a drag stops it
 * until the handle is released. Values that timers, animation callbacks and gestures must read at
 * once live in refs, while what is drawn lives in state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { LinearGradient } from '../../platform/linearGradient';
import { NativeVideo, type NativeVideoHandle } from '../../platform/video';
import ControlBar from './ControlBar';
import { CONTROL_TIMEOUT_MS, DOUBLE_TAP_MS, type VideoPlayerProps } from './playerProps';
import PlayerError from './PlayerError';
import { clampSeeker, seekerForTime, timeForSeeker } from './seek';
import SeekBar, { SeekBarSpace } from './SeekBar';

const ANIMATION_MS = 250;
/**
 * Points the bar sits below its place when fully hidden; halfway through the fade it is 50 points
 * down.
 */
const BAR_SLIDE = 100;

/** A stream played by the phone under the app's control bar, which hides after a while. */
export default function NativePlayerBody(props: VideoPlayerProps) {
  const {
    source,
    style,
    resizeMode = 'contain',
    showOnStart = true,
    repeat = false,
    muted = false,
    volume = 1,
    rate = 1,
    controlTimeout = CONTROL_TIMEOUT_MS,
    seekColor = '#FFF',
    onPressFullscreen,
    disablePlayPause = false,
    disableSeekbar = false,
    disableFullscreen = false,
  } = props;
  const uri = typeof source?.uri === 'string' ? source.uri : '';

  // Taken once: the bar's title and the full-screen glyph belong to the player's creation.
  const [title] = useState(() => (typeof props.title === 'string' ? props.title : ''));
  // `resizeMode` sets only the starting glyph; a later change of that prop does not reach this
  // state.
  const [isFullscreen, setIsFullscreen] = useState(() => resizeMode === 'cover');
  const [paused, setPaused] = useState(props.paused === true);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [showControls, setShowControls] = useState(showOnStart);
  // Apart from `showControls` so that the bar stays in the tree while it fades out; `showControls`
  // turns false at once and stops its touches.
  const [barMounted, setBarMounted] = useState(showOnStart);
  const [duration, setDuration] = useState(0);
  // Stays 0 until the track's layout event; until then `clampSeeker` holds every position at 0.
  const [seekerWidth, setSeekerWidth] = useState(0);
  const [seekerPosition, setSeekerPosition] = useState(0);

  const video = useRef<NativeVideoHandle>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starting from 0 puts the first tap far outside the double-tap window.
  const lastScreenPress = useRef(0);
  const seeking = useRef(false);
  // The handle's position when a drag begins. It stays fixed during the drag, because each move
  // adds the whole distance from `dragStartX`.
  const seekerOffset = useRef(0);
  const dragStartX = useRef(0);
  const currentTime = useRef(0);
  const [fade] = useState(() => new Animated.Value(showOnStart ? 1 : 0));
  // The bar's latest target, readable from a tap or an animation callback without waiting for a
  // render.
  const showRef = useRef(showOnStart);

  // The play state follows the owner's `paused` only when the owner changes it, so a pause made
  // with the control is not undone by the owner merely drawing again (a rotation, a comment).
  const lastPausedProp = useRef(props.paused);
  useEffect(() => {
    if (props.paused !== lastPausedProp.current) {
      lastPausedProp.current = props.paused;
      setPaused(props.paused === true);
    }
  }, [props.paused]);

  // Safe to call with no timer running. The other timer functions go through it, so at most one
  // hide is pending.
  const clearHideTimer = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  // Mounts the bar before fading in, but unmounts it only after a fade out has ended. `showRef` is
  // set first so that the end callback can compare against the newest target.
  const animateBar = useCallback(
    (visible: boolean) => {
      showRef.current = visible;
      setShowControls(visible);
      if (visible) setBarMounted(true);
      Animated.timing(fade, {
        toValue: visible ? 1 : 0,
        duration: ANIMATION_MS,
        useNativeDriver: false,
      }).start(({ finished }) => {
        // Starting a new animation on `fade` interrupts the old one, which then reports `finished`
        // as false. Together with the ref check, this keeps a bar that was shown again during its
        // fade out from being removed.
        if (finished && !showRef.current) setBarMounted(false);
      });
    },
    [fade],
  );

  const hideControls = useCallback(() => {
    clearHideTimer();
    animateBar(false);
  }, [animateBar, clearHideTimer]);

  const startHideTimer = useCallback(() => {
    clearHideTimer();
    hideTimer.current = setTimeout(hideControls, controlTimeout);
  }, [clearHideTimer, controlTimeout, hideControls]);

  // Clears the pending hide on unmount, so it cannot fire for a player that is gone.
  useEffect(() => clearHideTimer, [clearHideTimer]);

  const slide = useMemo(
    () => fade.interpolate({ inputRange: [0, 1], outputRange: [BAR_SLIDE, 0] }),
    [fade],
  );

  // Moves the drawn handle and returns the clamped position. With an offset of 50 and a press at
  // pageX 100, a move to 130 gives 80 and a further move to 140 gives 90; updating the offset
  // during the drag would count the first 30 twice.
  const placeSeeker = useCallback((value: number, width: number) => {
    const at = clampSeeker(value, width);
    setSeekerPosition(at);
    if (!seeking.current) seekerOffset.current = at;
    return at;
  }, []);

  // An owner that handles full screen keeps control of it, and the glyph here stays as it was;
  // otherwise only the glyph state flips.
  const runFullscreen = () => {
    if (onPressFullscreen) onPressFullscreen();
    else setIsFullscreen((f) => !f);
  };

  // Every tap toggles the bar, including the second of a double tap, so a double tap leaves the
  // bar as it was before. The time is stored last because the comparison needs the previous tap's
  // time.
  const _onScreenPress = () => {
    const now = Date.now();
    if (now - lastScreenPress.current < DOUBLE_TAP_MS) runFullscreen();
    if (showRef.current) hideControls();
    else {
      animateBar(true);
      startHideTimer();
    }
    lastScreenPress.current = now;
  };

  // Wraps a control's action so that using it restarts the hide delay from zero.
  const control = (action: () => void) => () => {
    startHideTimer();
    action();
  };

  const _onEnd = () => {
    if (props.onEnd) props.onEnd();
  };

  const _onLoadStart = () => {
    setLoading(true);
    props.onLoadStart?.();
  };
  // The idle period of a bar shown at start begins here, so a slow load does not use it up. A
  // control press may already have started the timer; it is then restarted.
  const _onLoad = (e: { duration: number }) => {
    setDuration(e.duration);
    setLoading(false);
    if (showRef.current) startHideTimer();
    props.onLoad?.(e);
  };
  // During a drag the handle follows the finger rather than playback, but the owner still receives
  // each progress event.
  const _onProgress = (e: { currentTime: number }) => {
    currentTime.current = e.currentTime;
    if (!seeking.current)
      placeSeeker(seekerForTime(e.currentTime, duration, seekerWidth), seekerWidth);
    props.onProgress?.(e);
  };
  // An owner with its own `onError` takes over completely, and this player's overlay is not shown.
  const _onError = (e: { message: string }) => {
    if (props.onError) {
      props.onError(e);
      return;
    }
    setError(true);
    setLoading(false);
  };

  const _onSeekerLayout = (e: LayoutChangeEvent) => setSeekerWidth(e.nativeEvent.layout.width);

  // Stops the hide timer so that the bar cannot vanish under the finger, however long the drag
  // lasts.
  const _onSeekStart = (e: GestureResponderEvent) => {
    clearHideTimer();
    seeking.current = true;
    dragStartX.current = e.nativeEvent.pageX;
  };
  const _onSeekMove = (e: GestureResponderEvent) => {
    placeSeeker(seekerOffset.current + (e.nativeEvent.pageX - dragStartX.current), seekerWidth);
  };
  const _onSeekRelease = (e: GestureResponderEvent) => {
    const at = placeSeeker(
      seekerOffset.current + (e.nativeEvent.pageX - dragStartX.current),
      seekerWidth,
    );
    seeking.current = false;
    // `placeSeeker` left the offset alone because `seeking` was still set during its call, so the
    // next drag's starting point is stored here.
    seekerOffset.current = at;
    const time = timeForSeeker(at, duration, seekerWidth);
    // A handle at the right end counts as the end: at 200 of 200 with a duration of 60, the time
    // is 60. A duration of 0 also lands here, since 0 >= 0. This branch pauses without a seek and
    // leaves the hide timer stopped, so the bar stays. While loading, the release seeks instead.
    if (time >= duration && !loading) {
      setPaused(true);
      _onEnd();
    } else {
      video.current?.seek(time);
      currentTime.current = time;
      startHideTimer();
    }
  };

  // Later siblings lie over earlier ones: video, tap surface, bar, then error. The tap surface
  // must stay below the bar for the controls to receive their presses.
  return (
    <View style={[styles.player, style]} testID="video-player">
      <NativeVideo
        ref={video}
        uri={uri}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        paused={paused}
        muted={muted}
        volume={volume}
        rate={rate}
        repeat={repeat}
        playInBackground={props.playInBackground === true}
        playWhenInactive={props.playWhenInactive === true}
        onLoadStart={_onLoadStart}
        onLoad={_onLoad}
        onProgress={_onProgress}
        onError={_onError}
        onEnd={_onEnd}
        onFirstFrame={() => props.onFirstFrame?.()}
      />
      <Pressable
        testID="player-surface"
        accessibilityRole="button"
        accessibilityLabel="Show or hide the player controls"
        style={StyleSheet.absoluteFill}
        onPress={_onScreenPress}
      >
        {loading ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} testID="player-loading">
            <ActivityIndicator size="large" color="#fff" />
          </View>
        ) : null}
      </Pressable>
      {barMounted ? (
        <Animated.View
          testID="player-controls"
          style={[styles.bar, { opacity: fade, transform: [{ translateY: slide }] }]}
          pointerEvents={showControls ? 'box-none' : 'none'}
        >
          <LinearGradient colors={['transparent', 'rgba(0,0,0,0.75)']} style={styles.gradient}>
            {disableSeekbar ? (
              <SeekBarSpace />
            ) : (
              <SeekBar
                position={seekerPosition}
                color={seekColor}
                onTrackLayout={_onSeekerLayout}
                onSeekStart={_onSeekStart}
                onSeekMove={_onSeekMove}
                onSeekRelease={_onSeekRelease}
              />
            )}
            <ControlBar
              paused={paused}
              title={title}
              isFullscreen={isFullscreen}
              disablePlayPause={disablePlayPause}
              disableFullscreen={disableFullscreen}
              onPlayPause={control(() => setPaused((p) => !p))}
              onFullscreen={control(runFullscreen)}
            />
          </LinearGradient>
        </Animated.View>
      ) : null}
      {error ? <PlayerError /> : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the bar as it slides past the player's lower edge.
 */
const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  gradient: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 4 },
});
