import { navigate } from '../core/navigationService';
import { SCREEN_RADIO_PROFILE } from '../core/routes';
import { preloadRadioProfile } from './LazyRadioProfile';
import { type Channel, stationParams } from './liveActions';
import { LiveList, type LiveListProps } from './LiveGroups';
import { getFeaturedRadios } from './liveThunks';
import { playStation } from './radioControl';

/** Starts the station in the stream service and opens its screen. */
export function playRadio(station: Channel): void {
  playStation(station);
  navigate(SCREEN_RADIO_PROFILE, stationParams(station));
}

/** The featured radio stations, one row of logos per country. */
export default function RadioList(props: LiveListProps) {
  return (
    <LiveList
      {...props}
      routeName="RadioList"
      title="Radios"
      select={(s) => s.live?.featuredRadios}
      load={getFeaturedRadios}
      preload={preloadRadioProfile}
      entries="radios"
      onPress={playRadio}
      testPrefix="radio"
    />
  );
}
