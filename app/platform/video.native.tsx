/*
 * Plays one address through an expo-video player and reports its progress through the callbacks in
 * the props. The address is checked first: a refused one gives the player a null source and an
 * error event, and no listeners are attached. Separate effects hand the settings and the paused
 * flag to the player, so a change of volume does not touch play or pause. A parent seeks through
 * the ref handle.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { type ComponentType, useEffect, useEffectEvent, useImperativeHandle } from 'react';

import { isMediaLink } from './mediaLinks';
import type { NativeVideoProps } from './video';

type Player = ReturnType<typeof useVideoPlayer>;

function applySettings(
  player: Player,
  s: { loop: boolean; muted: boolean; volume: number; rate: number; background: boolean },
) {
  player.loop = s.loop;
  player.muted = s.muted;
  player.volume = s.volume;
  player.playbackRate = s.rate;
  player.staysActiveInBackground = s.background;
}

function seekPlayer(player: Player, seconds: number) {
  // NaN and the infinities are dropped, so a seek computed from an unknown duration leaves the
  // position where it is.
  if (Number.isFinite(seconds)) player.currentTime = seconds;
}

function NativeVideoView(props: NativeVideoProps) {
  const { uri, style, resizeMode, paused, muted, volume, rate, repeat, ref, testID } = props;
  const link = isMediaLink(uri) ? uri : null;
  // The latest callbacks, so the player's listeners are attached once per player.
  const emit = useEffectEvent(
    <K extends 'onLoadStart' | 'onLoad' | 'onProgress' | 'onError' | 'onEnd' | 'onFirstFrame'>(
      name: K,
      ...args: Parameters<NonNullable<NativeVideoProps[K]>>
    ) => (props[name] as ((...a: typeof args) => void) | undefined)?.(...args),
  );

  const player = useVideoPlayer(link ? { uri: link } : null, (p) => {
    // In seconds: while playing, timeUpdate comes about four times a second, which sets the pace
    // of onProgress.
    p.timeUpdateEventInterval = 0.25;
  });

  useEffect(() => {
    if (!link) {
      emit('onError', { message: 'Unsupported address' });
      return;
    }
    const subs = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'loading') emit('onLoadStart');
        else if (status === 'readyToPlay') {
          const d = player.duration;
          // Callers get a finite number in every case: 12.5 stays 12.5, while Infinity, NaN and
          // negative values become 0.
          emit('onLoad', { duration: Number.isFinite(d) && d > 0 ? d : 0 });
        } else if (status === 'error') {
          emit('onError', { message: error?.message ?? 'Playback failed' });
        }
      }),
      player.addListener('timeUpdate', ({ currentTime }) => emit('onProgress', { currentTime })),
      player.addListener('playToEnd', () => emit('onEnd')),
    ];
    return () => subs.forEach((s) => s.remove());
  }, [player, link]);

  // An absent prop counts as false, so the player is given a real boolean.
  const background = props.playInBackground === true;
  useEffect(() => {
    applySettings(player, { loop: repeat, muted, volume, rate, background });
  }, [player, repeat, muted, volume, rate, background]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useImperativeHandle(ref, () => ({ seek: (s: number) => seekPlayer(player, s) }), [player]);

  return (
    <VideoView
      testID={testID}
      player={player}
      style={style}
      contentFit={resizeMode}
      nativeControls={false}
      onFirstFrameRender={() => props.onFirstFrame?.()}
    />
  );
}

export const NativeVideo = NativeVideoView satisfies ComponentType<NativeVideoProps>;
