/*
 * Drives a DOM video element through a ref: React renders it without a source, and effects set the
 * address, the settings and play or pause. They run in the order written, so on mount the
 * listeners, the source and the settings are in place before the first play call. A new address
 * tears down the old source and runs the play effect again.
 */
import {
  type ComponentType,
  type CSSProperties,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { isMediaLink } from './mediaLinks';
import type { NativeVideoProps } from './video';

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
};

/** A plain video element: the browser's own decoder, no player library in the bundle. */
function WebVideo(props: NativeVideoProps) {
  const { uri, style, resizeMode, paused, muted, volume, rate, repeat, ref, testID } = props;
  const link = isMediaLink(uri) ? uri : '';
  const el = useRef<HTMLVideoElement>(null);
  const emit = useEffectEvent(
    <K extends 'onLoadStart' | 'onLoad' | 'onProgress' | 'onError' | 'onEnd' | 'onFirstFrame'>(
      name: K,
      ...args: Parameters<NonNullable<NativeVideoProps[K]>>
    ) => (props[name] as ((...a: typeof args) => void) | undefined)?.(...args),
  );

  useEffect(() => {
    const v = el.current as FrameCallbackVideo | null;
    if (!v) return;
    if (!link) {
      emit('onError', { message: 'Unsupported address' });
      return;
    }
    // The flag belongs to one run of the effect: each address can report its own first frame, and
    // a repeated loadeddata does not report it twice.
    let firstFrame = false;
    const onFrame = () => {
      if (firstFrame) return;
      firstFrame = true;
      emit('onFirstFrame');
    };
    const on: Record<string, () => void> = {
      loadstart: () => emit('onLoadStart'),
      loadedmetadata: () =>
        emit('onLoad', { duration: Number.isFinite(v.duration) ? v.duration : 0 }),
      timeupdate: () => emit('onProgress', { currentTime: v.currentTime }),
      error: () => emit('onError', { message: v.error?.message || 'Playback failed' }),
      ended: () => emit('onEnd'),
      loadeddata: () => {
        // At loadeddata the frame is decoded but perhaps not yet drawn. The frame callback waits
        // until it is presented; browsers without it report at loadeddata.
        if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
        else onFrame();
      },
    };
    for (const [name, fn] of Object.entries(on)) v.addEventListener(name, fn);
    // Setting src starts the load, so the listeners go on first.
    v.src = link;
    return () => {
      for (const [name, fn] of Object.entries(on)) v.removeEventListener(name, fn);
      v.removeAttribute('src');
      // Removing the attribute alone does not unload the media; load() makes the element drop it.
      // The listeners are already off, so this reset reports nothing.
      v.load();
    };
  }, [link]);

  useEffect(() => {
    const v = el.current;
    if (!v) return;
    v.loop = repeat;
    v.muted = muted;
    // The element throws on a volume outside 0 to 1: 1.5 becomes 1 and -0.2 becomes 0.
    v.volume = Math.min(1, Math.max(0, volume));
    v.playbackRate = rate > 0 ? rate : 1;
  }, [repeat, muted, volume, rate]);

  useEffect(() => {
    const v = el.current;
    if (!v || !link) return;
    if (paused) {
      v.pause();
      return;
    }
    v.play().catch((e: unknown) => {
      // Without a recent tap the browser allows only silent playback: start muted then.
      if ((e as { name?: string })?.name === 'NotAllowedError' && !v.muted) {
        // Only the element is muted, not the prop; the settings effect writes the prop's value
        // again when it next runs.
        v.muted = true;
        v.play().catch(() => undefined);
      }
    });
  }, [paused, link]);

  useImperativeHandle(
    ref,
    () => ({
      seek(s: number) {
        if (el.current && Number.isFinite(s)) el.current.currentTime = s;
      },
    }),
    [],
  );

  const fill: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: resizeMode,
    backgroundColor: '#000',
    display: 'block',
  };
  return (
    <View style={[styles.box, style]} testID={testID}>
      <video ref={el} style={fill} playsInline preload="auto" data-testid="native-video" />
    </View>
  );
}

export const NativeVideo = WebVideo satisfies ComponentType<NativeVideoProps>;

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
