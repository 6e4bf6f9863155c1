/** Articles by region and their grouping into chunks of six. */
export interface RegionFeed {
  articles?: any[];
  raw?: string[];
  chunks?: string[][];
  pulling?: { new?: boolean; old?: boolean };
  pageInfo?: { new?: boolean; old?: boolean };
}

export interface NewsState {
  staggered: Record<string, RegionFeed>;
  featured: { publisher: Record<string, unknown>; arts: Record<string, unknown>[] }[];
  articles: any[];
  pulling: { old: boolean; new: boolean };
}

export const articleType = {
  _id: '',
  url_source: '',
  title: '',
  author: '',
  description: '',
  createdAt: '',
  utime: '',
  views: 0,
  html: '',
  imageBanner: '',
};

export const publisherType = { _id: '', website: '', pos: 0, image: { logo_white: '' } };

export const initialNewsState = (): NewsState => ({
  staggered: { RW: { raw: [], chunks: [] } },
  featured: [
    { publisher: { ...publisherType, image: { ...publisherType.image } }, arts: [{ ...articleType }] },
  ],
  articles: [],
  pulling: { old: false, new: false },
});

export default function newsReducer(
  state: NewsState = initialNewsState(),
  action: { type: string; data?: unknown },
): NewsState {
  switch (action.type) {
    default:
      return state;
  }
}
