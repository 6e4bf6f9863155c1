/** Featured live TV channels and radio stations, grouped by country. */
import type { FeaturedRadiosQuery, FeaturedTvsQuery } from '../graphql/types';

export const SET_FEATURED_LIVE_TV = 'live/SET_FEATURED_LIVE_TV';
export const SET_FEATURED_LIVE_RADIO = 'live/SET_FEATURED_LIVE_RADIO';

type Featured<Q extends { viewer: { featured: unknown[] } | null }> = NonNullable<
  Q['viewer']
>['featured'][number];
type TvEntry = Featured<FeaturedTvsQuery>['tvs'][number];
type RadioEntry = Featured<FeaturedRadiosQuery>['radios'][number];

/**
 * A TV channel or radio station as the live queries ask for it, from the schema's types: any
 * field but the id may be null. The reducer checks only the id and keeps the rest as sent.
 */
export type Channel = { _id: string } & Partial<Omit<TvEntry, '_id'>> &
  Partial<Omit<RadioEntry, '_id'>>;

/** A channel's field as a screen's param or a player's text: a null one is left out. */
export const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A station as the radio screen opens it: its fields, with the null ones left out. */
export function stationParams<S extends Pick<Channel, 'title' | 'link' | 'image_path'>>(
  station: S,
) {
  return {
    ...station,
    title: textOf(station.title),
    link: textOf(station.link),
    image_path: textOf(station.image_path),
  };
}

export const tvType: Channel = {
  _id: '',
  title: '',
  image_path: '',
  link: '',
  pos: 0,
  isWebView: false,
};
export const radioType: Channel = { _id: '', title: '', image_path: '', link: '', pos: 0 };

export interface FeaturedGroup {
  countryCode: string;
  tvs?: Channel[] | null;
  radios?: Channel[] | null;
}

// The request queue fills `data` with the server's groups: the reducer checks them.
export type LiveAction = {
  type: typeof SET_FEATURED_LIVE_TV | typeof SET_FEATURED_LIVE_RADIO;
  data?: unknown;
};

/** The action template of a response mapping; the queue fills in `data`. */
export const setFeaturedLive = (kind: string): LiveAction => ({
  type: kind === 'radio' ? SET_FEATURED_LIVE_RADIO : SET_FEATURED_LIVE_TV,
  data: {},
});
