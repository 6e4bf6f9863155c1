import Entypo from '@expo/vector-icons/Entypo';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { LinearGradient } from '../../platform/linearGradient';
import { NativeVideo, type NativeVideoHandle } from '../../platform/video';
import { WebPage } from '../../platform/webView';

export type PlayerType = 'native' | 'youtube';

export interface VideoPlayerProps {
  /** "native" plays a stream under the app's controls; "youtube" shows the link as a web page. */
  playerType: PlayerType | string;
  source: { uri?: string };
  title?: string;
  style?: StyleProp<ViewStyle>;
  resizeMode?: 'contain' | 'cover';
  showOnStart?: boolean;
  repeat?: boolean;
  paused?: boolean;
  muted?: boolean;
  volume?: number;
  rate?: number;
  playWhenInactive?: boolean;
  playInBackground?: boolean;
  /** How long the control bar stays after its last use, in ms. */
  controlTimeout?: number;
  seekColor?: string;
  onPressFullscreen?: () => void;
  onError?: (e: { message: string }) => void;
  onEnd?: () => void;
  onLoadStart?: () => void;
  onLoad?: (e: { duration: number }) => void;
  onProgress?: (e: { currentTime: number }) => void;
  onFirstFrame?: () => void;
  disablePlayPause?: boolean;
  disableSeekbar?: boolean;
  disableFullscreen?: boolean;
}

export const CONTROL_TIMEOUT_MS = 15000;
export const DOUBLE_TAP_MS = 300;
export const WEB_LOADING_MS = 4000;
const ANIMATION_MS = 250;
const BAR_SLIDE = 100;
const CONTROL_SIZE = 44;

/** A value on the seek track, kept between its two ends (a value that is not a number sits at 0). */
export function clampSeeker(value: number, width: number): number {
  if (!(value > 0)) return 0;
  return value >= width ? width : value;
}

/**
 * Where the handle sits for a time. A live stream (no duration) always sits at its live edge,
 * so the arithmetic never divides by zero.
 */
export function seekerForTime(currentTime: number, duration: number, width: number): number {
  if (!(duration > 0)) return width;
  return clampSeeker((width * currentTime) / duration, width);
}

/** The time a released handle asks for; 0 when the track has no width yet. */
export function timeForSeeker(position: number, duration: number, width: number): number {
  if (!(width > 0)) return 0;
  return (duration * position) / width;
}

/** The channel player: a native stream under the app's control bar, or a web page. */
export default function VideoPlayer(props: VideoPlayerProps) {
  const {
    playerType,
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
  const [isFullscreen, setIsFullscreen] = useState(() => resizeMode === 'cover');
  const [paused, setPaused] = useState(props.paused === true);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [webLoading, setWebLoading] = useState(true);
  const [showControls, setShowControls] = useState(showOnStart);
  const [barMounted, setBarMounted] = useState(showOnStart);
  const [duration, setDuration] = useState(0);
  const [seekerWidth, setSeekerWidth] = useState(0);
  const [seekerPosition, setSeekerPosition] = useState(0);

  const video = useRef<NativeVideoHandle>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScreenPress = useRef(0);
  const seeking = useRef(false);
  const seekerOffset = useRef(0);
  const dragStartX = useRef(0);
  const currentTime = useRef(0);
  const [fade] = useState(() => new Animated.Value(showOnStart ? 1 : 0));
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

  const clearHideTimer = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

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

  useEffect(() => clearHideTimer, [clearHideTimer]);

  useEffect(() => {
    const t = setTimeout(() => setWebLoading(false), WEB_LOADING_MS);
    return () => clearTimeout(t);
  }, []);

  const slide = useMemo(
    () => fade.interpolate({ inputRange: [0, 1], outputRange: [BAR_SLIDE, 0] }),
    [fade],
  );

  const placeSeeker = useCallback((value: number, width: number) => {
    const at = clampSeeker(value, width);
    setSeekerPosition(at);
    if (!seeking.current) seekerOffset.current = at;
    return at;
  }, []);

  const runFullscreen = () => {
    if (onPressFullscreen) onPressFullscreen();
    else setIsFullscreen((f) => !f);
  };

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
  const _onLoad = (e: { duration: number }) => {
    setDuration(e.duration);
    setLoading(false);
    if (showRef.current) startHideTimer();
    props.onLoad?.(e);
  };
  const _onProgress = (e: { currentTime: number }) => {
    currentTime.current = e.currentTime;
    if (!seeking.current)
      placeSeeker(seekerForTime(e.currentTime, duration, seekerWidth), seekerWidth);
    props.onProgress?.(e);
  };
  const _onError = (e: { message: string }) => {
    if (props.onError) {
      props.onError(e);
      return;
    }
    setError(true);
    setLoading(false);
  };

  const _onSeekerLayout = (e: LayoutChangeEvent) => setSeekerWidth(e.nativeEvent.layout.width);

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
    seekerOffset.current = at;
    const time = timeForSeeker(at, duration, seekerWidth);
    if (time >= duration && !loading) {
      setPaused(true);
      _onEnd();
    } else {
      video.current?.seek(time);
      currentTime.current = time;
      startHideTimer();
    }
  };

  const errorOverlay = error ? (
    <View style={[StyleSheet.absoluteFill, styles.errorOverlay]} testID="player-error">
      <Entypo name="emoji-sad" size={30} color="#fff" />
      <Text style={styles.errorText}>Video unavailable</Text>
    </View>
  ) : null;

  if (playerType === 'youtube') {
    return (
      <View style={[styles.player, style]} testID="video-player">
        <WebPage uri={uri} style={StyleSheet.absoluteFill} onError={() => setError(true)} />
        {webLoading ? (
          <View style={[StyleSheet.absoluteFill, styles.webLoading]} testID="player-web-loading">
            <ActivityIndicator size="large" color="#fff" />
          </View>
        ) : null}
        {errorOverlay}
      </View>
    );
  }

  if (playerType !== 'native') {
    return (
      <View style={[styles.player, style]} testID="video-player">
        {errorOverlay}
      </View>
    );
  }

  const space = <View style={styles.control} />;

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
              <View style={styles.seekbar} />
            ) : (
              <View style={styles.seekbar}>
                <View style={styles.track} onLayout={_onSeekerLayout} testID="player-seek-track">
                  <View
                    style={[styles.fill, { width: seekerPosition, backgroundColor: seekColor }]}
                  />
                </View>
                <View
                  testID="player-seek-handle"
                  style={[styles.handle, { left: seekerPosition - 14 }]}
                  onStartShouldSetResponder={() => true}
                  onMoveShouldSetResponder={() => true}
                  onResponderTerminationRequest={() => false}
                  onResponderGrant={_onSeekStart}
                  onResponderMove={_onSeekMove}
                  onResponderRelease={_onSeekRelease}
                >
                  <View style={[styles.circle, { backgroundColor: seekColor }]} />
                </View>
              </View>
            )}
            <View style={styles.row}>
              {disablePlayPause ? (
                space
              ) : (
                <TouchableOpacity
                  testID="player-play-pause"
                  accessibilityRole="button"
                  accessibilityLabel={paused ? 'Play' : 'Pause'}
                  style={styles.control}
                  onPress={control(() => setPaused((p) => !p))}
                >
                  <MaterialIcons name={paused ? 'play-arrow' : 'pause'} size={28} color="#fff" />
                </TouchableOpacity>
              )}
              <View style={styles.titleBox}>
                {title !== '' ? (
                  <Text numberOfLines={1} style={styles.title} testID="player-title">
                    {title}
                  </Text>
                ) : null}
              </View>
              {disableFullscreen ? (
                space
              ) : (
                <TouchableOpacity
                  testID="player-fullscreen"
                  accessibilityRole="button"
                  accessibilityLabel={isFullscreen ? 'Exit full screen' : 'Full screen'}
                  style={styles.control}
                  onPress={control(runFullscreen)}
                >
                  <MaterialIcons
                    testID={isFullscreen ? 'glyph-fullscreen-exit' : 'glyph-fullscreen'}
                    name={isFullscreen ? 'fullscreen-exit' : 'fullscreen'}
                    size={28}
                    color="#fff"
                  />
                </TouchableOpacity>
              )}
            </View>
          </LinearGradient>
        </Animated.View>
      ) : null}
      {errorOverlay}
    </View>
  );
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  webLoading: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  errorOverlay: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { color: '#fff', marginTop: 8, fontSize: 16 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  gradient: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 4 },
  seekbar: { height: 28, justifyContent: 'center' },
  track: { height: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  fill: { height: 2 },
  handle: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { width: 12, height: 12, borderRadius: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
