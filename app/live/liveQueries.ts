/** GraphQL texts of the featured live channels and stations. */
import type { TypedQuery } from '../graphql/typed';
import type {
  FeaturedRadiosQuery,
  FeaturedRadiosQueryVariables,
  FeaturedTvsQuery,
  FeaturedTvsQueryVariables,
} from '../graphql/types';

// prettier-ignore
export const FEATURED_TVS: TypedQuery<FeaturedTvsQuery, FeaturedTvsQueryVariables> = /* GraphQL */ `query FeaturedTvs { viewer { featured: LiveTvs { countryCode tvs { _id title image_path pos: featured link tvid isWebView } } } }`;

// prettier-ignore
export const FEATURED_RADIOS: TypedQuery<FeaturedRadiosQuery, FeaturedRadiosQueryVariables> = /* GraphQL */ `query FeaturedRadios { viewer { featured: LiveRadios { countryCode radios { _id title image_path pos: featured link rid } } } }`;
