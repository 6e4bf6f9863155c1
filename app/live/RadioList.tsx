import { useEffect, useLayoutEffect } from 'react';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_RADIO_PROFILE } from '../core/routes';
import { preloadRadioProfile } from './LazyRadioProfile';
import type { Channel } from './liveActions';
import LiveGroups from './LiveGroups';
import { getFeaturedRadios } from './liveThunks';
import { playStation } from './radioControl';

/** Starts the station in the stream service and opens its screen. */
export function playRadio(station: Channel): void {
  playStation(station);
  navigate(SCREEN_RADIO_PROFILE, { ...station, _id: station._id });
}

/** The featured radio stations, one row of logos per country; a fresh list is asked for on creation. */
export interface RadioListProps {
  route?: { name?: string };
  navigation?: { setOptions?: (options: { title: string }) => void };
}

export default function RadioList({ route, navigation }: RadioListProps) {
  const dispatch = useAppDispatch();
  const groups = useAppSelector((s) => s.live?.featuredRadios ?? []);
  // Inside Home's tabs the header is Home's; only the route of its own names itself.
  useLayoutEffect(() => {
    if (route?.name === 'RadioList') navigation?.setOptions?.({ title: 'Radios' });
  }, [route?.name, navigation]);
  useEffect(() => {
    dispatch(getFeaturedRadios());
    // The screen a tap opens is fetched while the list is read (web only).
    preloadRadioProfile().catch(() => undefined);
  }, [dispatch]);
  return <LiveGroups groups={groups} entries="radios" onPress={playRadio} testPrefix="radio" />;
}
