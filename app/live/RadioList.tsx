import { useEffect } from 'react';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { navigate } from '../core/navigationService';
import { SCREEN_RADIO_PROFILE } from '../core/routes';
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
export default function RadioList() {
  const dispatch = useAppDispatch();
  const groups = useAppSelector((s) => s.live?.featuredRadios ?? []);
  useEffect(() => {
    dispatch(getFeaturedRadios());
  }, [dispatch]);
  return <LiveGroups groups={groups} entries="radios" onPress={playRadio} testPrefix="radio" />;
}
