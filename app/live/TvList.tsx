import { useEffect, useLayoutEffect } from 'react';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_TV_PROFILE } from '../core/routes';
import { preloadTvProfile } from './LazyTvProfile';
import type { Channel } from './liveActions';
import LiveGroups from './LiveGroups';
import { getFeaturedTvs } from './liveThunks';
import { stopAudioPlayer } from './radioControl';

/** Stops any radio stream and opens the channel's screen. */
export function playTV(channel: Channel): void {
  stopAudioPlayer();
  navigate(SCREEN_TV_PROFILE, {
    _id: channel._id,
    title: channel.title,
    link: channel.link,
    isWebView: channel.isWebView === true,
    logo: channel.image_path,
  });
}

/** The featured TV channels, one row of logos per country; a fresh list is asked for on creation. */
export interface TvListProps {
  route?: { name?: string };
  navigation?: { setOptions?: (options: { title: string }) => void };
}

export default function TvList({ route, navigation }: TvListProps) {
  const dispatch = useAppDispatch();
  const groups = useAppSelector((s) => s.live?.featuredTvs ?? []);
  // Inside Home's tabs the header is Home's; only the route of its own names itself.
  useLayoutEffect(() => {
    if (route?.name === 'TvList') navigation?.setOptions?.({ title: 'TVs' });
  }, [route?.name, navigation]);
  useEffect(() => {
    dispatch(getFeaturedTvs());
    // The screen a tap opens is fetched while the list is read (web only).
    preloadTvProfile().catch(() => undefined);
  }, [dispatch]);
  return <LiveGroups groups={groups} entries="tvs" onPress={playTV} testPrefix="tv" />;
}
