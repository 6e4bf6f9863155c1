import { type ComponentType, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Channel, FeaturedGroup } from '../live/liveActions';
import { FEATURED_RADIOS, FEATURED_TVS } from '../live/liveQueries';
import { getFeaturedRadios, getFeaturedTvs } from '../live/liveThunks';
import { isRecord } from '../utils/guards';
import { useAppDispatch, useAppSelector } from './hooks';
import { isLinkId } from './linking';
import { isAsking, useLinkedItemCheck, useRequests } from './linkingItems';
import type { RootState } from './rootReducer';

type Kind = 'tv' | 'radio';

const LIVE = {
  tv: { list: 'featuredTvs', key: 'tvs', query: FEATURED_TVS, load: getFeaturedTvs },
  radio: { list: 'featuredRadios', key: 'radios', query: FEATURED_RADIOS, load: getFeaturedRadios },
} as const;

/** The channel or station with this id among the featured groups the store holds. */
export function findChannel(groups: unknown, key: 'tvs' | 'radios', id: string): Channel | null {
  if (!Array.isArray(groups)) return null;
  for (const g of groups as FeaturedGroup[]) {
    const list: unknown = isRecord(g) ? g[key] : undefined;
    if (!Array.isArray(list)) continue;
    const found = list.find((c: unknown) => isRecord(c) && c._id === id);
    if (found) return found as Channel;
  }
  return null;
}

/** The route parameters the lists open a channel or station with. */
function paramsOf(kind: Kind, c: Channel): Record<string, unknown> {
  return kind === 'tv'
    ? {
        _id: c._id,
        title: c.title,
        link: c.link,
        isWebView: c.isWebView === true,
        logo: c.image_path,
      }
    : { ...c, _id: c._id };
}

interface RouteProps {
  route?: { params?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * The TV or radio screen for a route that may come from a link (an id and no stream address):
 * the channel is looked up among the featured ones, asked for once when not held, and the screen
 * opens with the same parameters the list would give. An id the answer does not hold is an
 * unknown link.
 */
export function withLinkedChannel<P extends RouteProps>(kind: Kind, Screen: ComponentType<P>) {
  const live = LIVE[kind];
  function LinkedChannel(props: P) {
    const params = props.route?.params;
    const id = isRecord(params) ? params._id : undefined;
    const linked = isRecord(params) && typeof params.link !== 'string' && isLinkId(id);
    const channel = useAppSelector((s: RootState) =>
      linked ? findChannel(s.live?.[live.list], live.key, id) : null,
    );
    const dispatch = useAppDispatch();
    const asking = isAsking(useRequests(), live.query);
    useLinkedItemCheck(linked, channel !== null, asking);

    useEffect(() => {
      if (linked && !channel) dispatch(live.load());
      // Asked once per opening; the answer fills the store and the selector above.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [linked, dispatch]);

    if (!linked) return <Screen {...props} />;
    if (!channel) {
      return (
        <View style={styles.wait} testID="link-loading">
          <ActivityIndicator />
        </View>
      );
    }
    return <Screen {...props} route={{ ...props.route, params: paramsOf(kind, channel) }} />;
  }
  LinkedChannel.displayName = `Linked(${kind})`;
  return LinkedChannel;
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
