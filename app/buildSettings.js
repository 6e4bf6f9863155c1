// @ts-check
/**
 * The rules a phone build's settings must meet, checked by app.config.ts whenever a build is
 * made (export, prebuild, run:android). Plain CommonJS because Expo loads app.config.ts without a
 * TypeScript loader for the files it imports; pure, so the rules are tested without a build. The
 * app itself never imports this file.
 */

/** The ad network's public test app id: the ads SDK stops the app at start without an app id. */
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/** The address settings a build may give, with the schemes each accepts. */
const ADDRESS_SETTINGS = {
  EXPO_PUBLIC_API_HOST: ['http:', 'https:'],
  EXPO_PUBLIC_SOCKET_URL: ['http:', 'https:', 'ws:', 'wss:'],
  EXPO_PUBLIC_ASSETS_URL: ['http:', 'https:'],
  EXPO_PUBLIC_IMAGE_CACHE_URL: ['http:', 'https:'],
  EXPO_PUBLIC_TV_TEST_CHANNEL_URL: ['http:', 'https:'],
};

const SECURE = ['https:', 'wss:'];

/** The processor types Android builds native code for. */
const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];
/**
 * A release carries the phones' two: x86 is only for emulators, and each ABI adds its own copy
 * of every native library. A debug build keeps all four so it installs on any emulator.
 */
const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'];
/** The Play store's largest accepted versionCode. */
const MAX_VERSION_CODE = 2100000000;

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {'debug' | 'release'} BuildKind */

/** @param {string | undefined} v @returns {v is string} */
const given = (v) => v != null && v.trim() !== '';

/**
 * A build is a release when LUMO_BUILD is "release" or the EAS build profile is "production";
 * anything else is a debug build.
 * @param {Env} env
 * @returns {BuildKind}
 */
function buildKind(env) {
  return env.LUMO_BUILD === 'release' || env.EAS_BUILD_PROFILE === 'production'
    ? 'release'
    : 'debug';
}

/**
 * The host name of the public link host setting ("https://lumo.example" → "lumo.example"), or
 * null when it is not an https address of a host alone (no path, query, port or credentials).
 * @param {string} value
 * @returns {string | null}
 */
function linkHostOf(value) {
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.port && !url.username;
  return url.protocol === 'https:' && bare && url.hostname !== '' ? url.hostname : null;
}

/** @param {string} v */
const abiList = (v) =>
  v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');

/**
 * What is wrong with the settings for this kind of build; empty when the build may go on.
 * @param {Env} env
 * @returns {string[]}
 */
function settingsProblems(env) {
  const kind = buildKind(env);
  /** @type {string[]} */
  const problems = [];
  if (given(env.LUMO_BUILD) && env.LUMO_BUILD !== 'release' && env.LUMO_BUILD !== 'debug') {
    problems.push(`LUMO_BUILD is "${env.LUMO_BUILD}": use "release" or "debug".`);
  }
  if (kind === 'release' && !given(env.EXPO_PUBLIC_API_HOST)) {
    problems.push(
      'A release build needs EXPO_PUBLIC_API_HOST, the https address of the API server ' +
        '(a phone has no default host to reach).',
    );
  }
  for (const [name, schemes] of Object.entries(ADDRESS_SETTINGS)) {
    const value = env[name];
    if (!given(value)) continue;
    let protocol;
    try {
      protocol = new URL(value).protocol;
    } catch {
      problems.push(`${name} is "${value}", which is not an address.`);
      continue;
    }
    if (!schemes.includes(protocol)) {
      problems.push(`${name} is "${value}": it must start with ${schemes.join('// or ')}//.`);
    } else if (kind === 'release' && !SECURE.includes(protocol)) {
      problems.push(`${name} is "${value}": a release build refuses plain http, use https.`);
    }
  }
  if (kind === 'release' && given(env.EXPO_PUBLIC_LUMO_DEV_KEY)) {
    problems.push('EXPO_PUBLIC_LUMO_DEV_KEY is set: a release build carries no dev-services key.');
  }
  const linkHost = env.EXPO_PUBLIC_LINK_HOST;
  if (given(linkHost) && linkHostOf(linkHost) === null) {
    problems.push(
      `EXPO_PUBLIC_LINK_HOST is "${linkHost}": give the https address of the public host alone, ` +
        'like https://lumo.example (Android verifies app links on https only, for a whole host).',
    );
  }
  const code = env.LUMO_VERSION_CODE;
  if (given(code) && !(/^\d+$/.test(code.trim()) && +code >= 1 && +code <= MAX_VERSION_CODE)) {
    problems.push(
      `LUMO_VERSION_CODE is "${code}": give a whole number from 1 to ${MAX_VERSION_CODE}, higher for every upload.`,
    );
  }
  const name = env.LUMO_VERSION_NAME;
  if (given(name) && !/^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/.test(name.trim())) {
    problems.push(`LUMO_VERSION_NAME is "${name}": give a version like 1.2.0.`);
  }
  const abis = env.LUMO_ANDROID_ABIS;
  if (given(abis)) {
    const wrong = abiList(abis).filter((a) => !ABIS.includes(a));
    if (wrong.length > 0 || abiList(abis).length === 0) {
      problems.push(
        `LUMO_ANDROID_ABIS is "${abis}": give some of ${ABIS.join(', ')}, separated by commas.`,
      );
    }
  }
  const adsAppId = env.ADMOB_ANDROID_APP_ID;
  if (given(adsAppId) && !/^ca-app-pub-\d+~\d+$/.test(adsAppId.trim())) {
    problems.push(
      `ADMOB_ANDROID_APP_ID is "${adsAppId}": an app id looks like ca-app-pub-<digits>~<digits>.`,
    );
  }
  return problems;
}

/**
 * The phone build's settings; throws one error that lists every problem.
 * @param {Env} env
 * @param {string} [defaultVersion] the version name when LUMO_VERSION_NAME is not given
 * @returns {{ kind: BuildKind, adsAppId: string, linkHost: string, versionCode: number,
 *   versionName: string, abis: string[] }}
 */
function phoneBuildSettings(env, defaultVersion = '1.0.0') {
  const problems = settingsProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `Lumo ${buildKind(env)} build: the build settings are not usable.\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nSee "Build for Android" in README.md.',
    );
  }
  const adsAppId = env.ADMOB_ANDROID_APP_ID;
  const linkHost = env.EXPO_PUBLIC_LINK_HOST;
  const kind = buildKind(env);
  return {
    kind,
    adsAppId: given(adsAppId) ? adsAppId.trim() : TEST_ADS_APP_ID,
    linkHost: given(linkHost) ? (linkHostOf(linkHost) ?? '') : '',
    versionCode: given(env.LUMO_VERSION_CODE) ? Number(env.LUMO_VERSION_CODE.trim()) : 1,
    versionName: given(env.LUMO_VERSION_NAME) ? env.LUMO_VERSION_NAME.trim() : defaultVersion,
    abis: given(env.LUMO_ANDROID_ABIS)
      ? abiList(env.LUMO_ANDROID_ABIS)
      : kind === 'release'
        ? RELEASE_ABIS
        : ABIS,
  };
}

module.exports = {
  TEST_ADS_APP_ID,
  ABIS,
  RELEASE_ABIS,
  buildKind,
  linkHostOf,
  settingsProblems,
  phoneBuildSettings,
};
