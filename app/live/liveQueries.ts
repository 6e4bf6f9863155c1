/** GraphQL texts of the featured live channels and stations. */

export const FEATURED_TVS =
  'query { viewer { featured: LiveTvs { countryCode tvs { _id title image_path pos: featured link tvid isWebView } } } }';

export const FEATURED_RADIOS =
  'query { viewer { featured: LiveRadios { countryCode radios { _id title image_path pos: featured link rid } } } }';
