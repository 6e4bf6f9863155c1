/** Featured live TV channels and radio stations, grouped by country. */
export const SET_FEATURED_LIVE_TV = 'live/SET_FEATURED_LIVE_TV';
export const SET_FEATURED_LIVE_RADIO = 'live/SET_FEATURED_LIVE_RADIO';

export interface Channel {
  _id: string;
  title: string;
  image_path: string;
  link: string;
  pos: number;
  isWebView?: boolean;
  tvid?: unknown;
  rid?: unknown;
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
