/*
 * Feeds the shared list screen with the TV channels and their loader, and opens the tapped channel
 * with its fields reduced to plain route params.
 */
import { navigate } from '../core/navigationService';
import { SCREEN_TV_PROFILE } from '../core/routes';
import { preloadTvProfile } from './LazyTvProfile';
import { type Channel, textOf } from './liveActions';
import { LiveList, type LiveListProps } from './LiveGroups';
import { getFeaturedTvs } from './liveThunks';
import { stopAudioPlayer } from './radioControl';

/** Stops any radio stream and opens the channel's screen. */
export function playTV(channel: Channel): void {
  stopAudioPlayer();
  // Only a literal true selects the web view; a missing value or the string 'true' gives false.
  navigate(SCREEN_TV_PROFILE, {
    _id: channel._id,
    title: textOf(channel.title),
    link: textOf(channel.link),
    isWebView: channel.isWebView === true,
    logo: textOf(channel.image_path),
  });
}

/** The featured TV channels, one row of logos per country. */
export default function TvList(props: LiveListProps) {
  // The spread comes first, so the fixed settings win over props of the same name.
  return (
    <LiveList
      {...props}
      routeName="TvList"
      title="TVs"
      select={(s) => s.live?.featuredTvs}
      load={getFeaturedTvs}
      preload={preloadTvProfile}
      entries="tvs"
      onPress={playTV}
      testPrefix="tv"
    />
  );
}
