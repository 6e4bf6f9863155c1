import { useCallback, useEffect, useRef, useState } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ShareButton from '../components/ShareButton';
import { shareUrl } from '../core/linkingOptions';
import StarButton from '../favourites/StarButton';
import { TV_TEST_CHANNEL_URL } from '../config';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { goBack } from '../core/navigationService';
import type { TvProfileParams } from '../core/routes';
import { TYPE_TVS } from '../comments/commentsActions';
import CommentInput from '../comments/CommentInput';
import CommentsList, { type CommentsListHandle } from '../comments/CommentsList';
import { setHelpDontShowAgain } from '../news/omegaActions';
import { BannerAd } from '../platform/ads';
import { analytics } from '../platform/analytics';
import { keepAwake } from '../platform/keepAwake';
import { useTheme } from '../theme';
import VideoPlayer from './player/VideoPlayer';
import {
  isPortraitArea,
  UNLOCK_AFTER_MS,
  useFullscreenOrientation,
} from './player/useFullscreenOrientation';
import { useRoomPresence } from './useRoomPresence';
import { useVideoStartRule } from './autoplay';
import { stopAudioPlayer } from './radioControl';

// A phone closes the screen with its back button; a browser has none the app can hear.
const NEEDS_CLOSE_CONTROL = Platform.OS === 'web';

export interface TvProfileProps {
  route?: { params?: TvProfileParams };
}

export interface ChannelOnShow {
  _id: string;
  title: string;
  link: string;
  isWebView: boolean;
}

/** What the screen says, and speaks with the channel's name, while it waits for a tap. */
export const TAP_TO_PLAY = 'Data saver: tap to play';

export { isPortraitArea, UNLOCK_AFTER_MS };
// Each TV screen holds the screen awake under a tag of its own: with one shared tag, closing a
// channel opened over another would let the screen sleep under the one still playing.
let awakeTags = 0;
const nextAwakeTag = () => `tv-profile-${++awakeTags}`;
const BANNER_HEIGHT = 50;

/** The channel the route names when it carries a link; the built-in test channel otherwise. */
export function channelOf(params: TvProfileParams | undefined): ChannelOnShow {
  const link = typeof params?.link === 'string' ? params.link : '';
  if (link === '')
    return { _id: 'test', title: 'Test', link: TV_TEST_CHANNEL_URL, isWebView: false };
  return {
    _id: typeof params?._id === 'string' ? params._id : '',
    title: typeof params?.title === 'string' ? params.title : '',
    link,
    isWebView: params?.isWebView === true,
  };
}

/** The TV screen: the player, the banner and (in portrait) the channel's comments. */
export default function TvProfile({ route }: TvProfileProps) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [channel] = useState(() => channelOf(route?.params));
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const helpCloseVideo = useAppSelector((s) => s.omega?.helpMenus?.closeVideo !== false);
  // The help choice read at opening decides the pop-up for this visit.
  const [helpOpen, setHelpOpen] = useState(helpCloseVideo);
  const comments = useRef<CommentsListHandle | undefined>(undefined);
  const startRule = useVideoStartRule();
  const [startTapped, setStartTapped] = useState(false);
  const { portrait, toggleFullscreen: _toggleFullscreen } = useFullscreenOrientation(size);
  useRoomPresence(channel._id);

  const [awakeTag] = useState(nextAwakeTag);

  useEffect(() => {
    // A channel opened from a push message stops the radio as one opened from the list does.
    stopAudioPlayer();
    keepAwake.activate(awakeTag);
    try {
      analytics.logEvent('WATCH_TV', { id: channel._id, title: channel.title });
    } catch {
      // Analytics never stands in the viewer's way.
    }
    return () => {
      keepAwake.deactivate(awakeTag);
    };
  }, [awakeTag, channel]);

  const _onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  const _onRef = useCallback((handle: CommentsListHandle | undefined) => {
    comments.current = handle;
  }, []);
  const _onSendPressed = useCallback(() => comments.current?._scroll(), []);

  const _dontShowAgain = () => {
    setHelpOpen(false);
    dispatch(setHelpDontShowAgain({ closeVideo: false }));
  };

  // The full-screen layout keeps clear of cut-outs and the gesture bar.
  const playerBox = portrait
    ? { width: size.width, height: size.height / 3 }
    : {
        width: size.width - insets.left - insets.right,
        height: size.height - insets.top - insets.bottom,
      };

  return (
    <View
      style={[
        styles.screen,
        portrait
          ? { paddingTop: 0, backgroundColor: colors.screen.base }
          : {
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              backgroundColor: '#000',
            },
      ]}
      onLayout={_onLayout}
      testID={portrait ? 'tv-portrait' : 'tv-landscape'}
    >
      {/* First child in both layouts: the same player goes on playing across a switch. */}
      {startRule === 'play' || startTapped ? (
        <VideoPlayer
          playerType={channel.isWebView ? 'youtube' : 'native'}
          source={{ uri: channel.link }}
          title={channel.title}
          style={playerBox}
          resizeMode={portrait ? 'contain' : 'cover'}
          showOnStart
          repeat
          onPressFullscreen={_toggleFullscreen}
        />
      ) : (
        // Nothing of the stream is fetched until the viewer asks for it.
        <TouchableOpacity
          testID="tv-tap-to-play"
          accessibilityRole="button"
          accessibilityLabel={`${TAP_TO_PLAY} ${channel.title}`.trim()}
          disabled={startRule === 'asking'}
          style={[playerBox, styles.tapToPlay]}
          onPress={() => setStartTapped(true)}
        >
          {startRule === 'tap' ? (
            <>
              <MaterialIcons name="play-circle-outline" size={56} color="#ffffff" />
              <Text style={styles.tapToPlayText}>{TAP_TO_PLAY}</Text>
            </>
          ) : null}
        </TouchableOpacity>
      )}
      {portrait ? (
        <View style={[styles.below, { paddingBottom: insets.bottom }]}>
          <View style={styles.banner}>
            <BannerAd testID="tv-banner" />
          </View>
          <View style={styles.comments}>
            <CommentsList intentId={channel._id} intentType={TYPE_TVS} onRef={_onRef} />
          </View>
          <CommentInput
            intentId={channel._id}
            intentType={TYPE_TVS}
            onSendPressed={_onSendPressed}
          />
        </View>
      ) : // Landscape is the video alone: a banner there would sit over the picture.
      null}
      {portrait && helpOpen ? (
        // A pop-up: a tap anywhere outside it closes it, so it never stays over the banner and
        // the first comments.
        <Pressable
          testID="tv-help-backdrop"
          accessibilityLabel="Close the tip"
          style={StyleSheet.absoluteFill}
          onPress={() => setHelpOpen(false)}
        >
          <View style={[styles.help, { top: playerBox.height + 8 }]} testID="tv-help">
            <TouchableOpacity
              testID="tv-help-close"
              accessibilityRole="button"
              accessibilityLabel="Press back button to close"
              style={styles.helpItem}
              onPress={() => setHelpOpen(false)}
            >
              <Text style={styles.helpText}>Press back button to close</Text>
            </TouchableOpacity>
            <TouchableOpacity
              testID="tv-help-dont-show"
              accessibilityRole="button"
              accessibilityLabel="Don't show again"
              style={styles.helpItem}
              onPress={_dontShowAgain}
            >
              <Text style={styles.helpText}>{"Don't show again"}</Text>
            </TouchableOpacity>
          </View>
        </Pressable>
      ) : null}
      {/* Above the pop-up's backdrop: the way out and the share button stay in reach. */}
      {portrait && NEEDS_CLOSE_CONTROL ? (
        <TouchableOpacity
          testID="tv-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
          onPress={goBack}
        >
          <MaterialIcons name="close" size={22} color="#ffffff" />
        </TouchableOpacity>
      ) : null}
      {portrait && channel._id !== 'test' ? (
        <View style={styles.star}>
          <StarButton kind="tv" id={channel._id} color="#ffffff" />
        </View>
      ) : null}
      {portrait && channel._id !== 'test' ? (
        <ShareButton
          url={shareUrl('TvProfile', channel)}
          title={channel.title}
          color="#ffffff"
          style={styles.share}
          testID="tv-share"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  below: { flex: 1 },
  banner: { height: BANNER_HEIGHT, width: '100%', overflow: 'hidden' },
  comments: { flex: 1 },
  help: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  close: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Left of the share button, which sits in the top right corner.
  star: { position: 'absolute', top: 2, right: 52 },
  share: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  tapToPlay: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  tapToPlayText: { color: '#ffffff', fontSize: 15, marginTop: 8 },
  helpItem: { paddingHorizontal: 16, paddingVertical: 10 },
  helpText: { fontSize: 15, color: '#212121' },
});
