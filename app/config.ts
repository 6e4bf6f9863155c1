/**
 * Every build setting in one typed place. Values come from EXPO_PUBLIC_* variables at build
 * time and default to the local companion server, so a fresh clone runs with no configuration.
 * Metro inlines EXPO_PUBLIC_* values: export with --clear after changing them.
 */
import anonymous from '../common/anonymous.json';

function setting(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

function defaultHost(): string {
  // The web build is served by the companion server itself, so its own origin is the API host
  // whatever port it runs on.
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return 'http://localhost:4000';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The API host (scheme, host and port, no trailing slash). */
export const HOST = trimSlash(setting(process.env.EXPO_PUBLIC_API_HOST, defaultHost()));
/** The REST base. */
export const APP_URL = `${HOST}/v3`;
/** Account and device calls are addressed relative to this base. */
export const AUTH_BASE = `${APP_URL}/auth`;
export const GQL_URL = `${HOST}/ql/v3`;
export const API_AUTH = `${HOST}/v3/device/token/refresh`;
export const SOCKET_URL = trimSlash(setting(process.env.EXPO_PUBLIC_SOCKET_URL, HOST));

/**
 * The public https address (scheme and host) of Lumo's links, e.g. https://lumo.example: shared
 * links point there and, on a phone, its links open the app. Unset, a phone shares links of the
 * API host and opens only `lumo://` links; the browser always shares its own page's address.
 */
export const PUBLIC_LINK_HOST = trimSlash(setting(process.env.EXPO_PUBLIC_LINK_HOST, ''));

/** The image bucket, ending in the folder "v2/". */
export const AWS_ASSETS_STORAGE_V2 = setting(
  process.env.EXPO_PUBLIC_ASSETS_URL,
  `${HOST}/assets/v2/`,
);
/** The image-cache site, ending in "/". */
export const AWS_LUMO_CACHE = setting(process.env.EXPO_PUBLIC_IMAGE_CACHE_URL, `${HOST}/cache/`);

export const LOGO_URL = `${AWS_ASSETS_STORAGE_V2}app/logo.png`;
export const PLACEHOLDER_BANNER_URL = `${AWS_ASSETS_STORAGE_V2}app/placeholder-300x300.png`;
export const BLANK_MALE_PORTRAIT_URL = `${AWS_ASSETS_STORAGE_V2}app/blank-male.png`;

/** The app's package id behind the store link. */
export const STORE_PACKAGE_ID = setting(process.env.EXPO_PUBLIC_STORE_PACKAGE_ID, 'com.lumo.app');

/** The built-in anonymous session; the companion server accepts these by default. */
export const ANON_DEVICE_TOKEN = setting(
  process.env.EXPO_PUBLIC_ANON_DEVICE_TOKEN,
  anonymous.deviceToken,
);
export const ANON_REFRESH_TOKEN = setting(
  process.env.EXPO_PUBLIC_ANON_REFRESH_TOKEN,
  anonymous.refreshToken,
);
export const ANON_USER_ID = setting(process.env.EXPO_PUBLIC_ANON_USER_ID, anonymous.userId);

/** Banner-ad unit id; the default is the ad network's public test unit. */
export const BANNER_AD_UNIT_ID = setting(
  process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
  'ca-app-pub-3940256099942544/6300978111',
);

/** What the TV screen plays when it is opened without a channel link. */
export const TV_TEST_CHANNEL_URL = setting(
  process.env.EXPO_PUBLIC_TV_TEST_CHANNEL_URL,
  `${HOST}/media/tv/test.mp4`,
);

/**
 * Key of the companion server's dev services, used only by the browser stand-ins in app/platform.
 * An exported build (web or phone) carries none unless EXPO_PUBLIC_LUMO_DEV_KEY is set, so a
 * published bundle gives nobody the key; a development bundle uses the local server's default.
 */
export const DEV_SERVICES_KEY = setting(
  process.env.EXPO_PUBLIC_LUMO_DEV_KEY,
  // Outside Metro (plain Node: benchmarks, scripts) __DEV__ is not defined: count that as release.
  typeof __DEV__ !== 'undefined' && __DEV__ ? 'lumo-dev-key' : '',
);

/** No request may wait longer than this for an answer. */
export const REQUEST_TIMEOUT_MS = 20000;
