/*
 * Checks how environment variables become the settings of a phone build, passing plain objects
 * where the build passes process.env. buildKind picks debug or release, settingsProblems lists
 * what is wrong, and phoneBuildSettings either returns finished values or throws one message
 * naming the problems. Most tables pair an environment with its expected result, so a new rule
 * usually means a new row. The release rows need a valid https API host first, or that problem
 * would mix with the one under test.
 */
import {
  ABIS,
  RELEASE_ABIS,
  TEST_ADS_APP_ID,
  buildKind,
  linkHostOf,
  phoneBuildSettings,
  settingsProblems,
} from '../buildSettings';

// An empty environment is a debug build: the stricter release rules apply only when LUMO_BUILD or
// the EAS profile asks for them.
describe('which build is a release', () => {
  it.each([
    [{}, 'debug'],
    [{ LUMO_BUILD: 'debug' }, 'debug'],
    [{ LUMO_BUILD: 'release' }, 'release'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'release'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'debug'],
    // An export runs with NODE_ENV=production, also for the local web build: not a release.
    [{ NODE_ENV: 'production' }, 'debug'],
  ])('%j → %s', (env, kind) => {
    expect(buildKind(env)).toBe(kind);
  });
});

describe('the API host rule', () => {
  it.each([
    ['debug', undefined, true],
    ['debug', 'http://192.168.1.20:4000', true],
    ['debug', 'https://api.example.com', true],
    ['release', undefined, false],
    ['release', '', false],
    ['release', 'http://api.example.com', false],
    ['release', 'https://api.example.com', true],
  ])('%s build, host %p → usable %s', (kind, host, usable) => {
    // The undefined rows keep the key with no value, which has to count as unset. In a release an
    // empty string is refused just like a missing host.
    const env = { LUMO_BUILD: kind, EXPO_PUBLIC_API_HOST: host };
    // Usable rows demand an empty problem list. Refused rows go through phoneBuildSettings
    // instead, which proves that the problem really stops the build and that the message names the
    // variable.
    if (usable) expect(settingsProblems(env)).toEqual([]);
    else {
      expect(() => phoneBuildSettings(env)).toThrow(/EXPO_PUBLIC_API_HOST/);
    }
  });
});

describe('the other settings', () => {
  // Valid by itself, so a row that spreads it adds exactly one fault. The rows without it are
  // debug builds and show rules that hold there too: localhost:4000 is refused although a debug
  // build may leave the host out.
  const release = { LUMO_BUILD: 'release', EXPO_PUBLIC_API_HOST: 'https://api.example.com' };

  it.each([
    [
      'an http socket address in a release',
      { ...release, EXPO_PUBLIC_SOCKET_URL: 'ws://x.example' },
    ],
    [
      'an http image bucket in a release',
      { ...release, EXPO_PUBLIC_ASSETS_URL: 'http://x.example/' },
    ],
    ['a host that is no address', { EXPO_PUBLIC_API_HOST: 'localhost:4000' }],
    ['a host of another scheme', { EXPO_PUBLIC_API_HOST: 'ftp://x.example' }],
    ['a dev-services key in a release', { ...release, EXPO_PUBLIC_LUMO_DEV_KEY: 'k' }],
    ['a malformed ads app id', { ADMOB_ANDROID_APP_ID: 'ca-app-pub-123/456' }],
    ['an unknown build kind', { LUMO_BUILD: 'prod' }],
  ])('refuses %s', (_name, env) => {
    // Exactly one problem: a single bad value must not be reported by two rules.
    expect(settingsProblems(env)).toHaveLength(1);
  });

  it('lists every problem in one message', () => {
    // The pattern fixes the order: build kind, API host (missing here), then socket address (http
    // here). [\s\S]* also crosses line breaks, which a dot would not.
    expect(() =>
      phoneBuildSettings({ LUMO_BUILD: 'release', EXPO_PUBLIC_SOCKET_URL: 'http://x.example' }),
    ).toThrow(/release build[\s\S]*EXPO_PUBLIC_API_HOST[\s\S]*EXPO_PUBLIC_SOCKET_URL/);
  });

  it.each([
    [{}, TEST_ADS_APP_ID],
    [{ ADMOB_ANDROID_APP_ID: ' ca-app-pub-1234567890~987654 ' }, 'ca-app-pub-1234567890~987654'],
  ])('ads app id for %j', (env, id) => {
    expect(phoneBuildSettings(env).adsAppId).toBe(id);
  });
});

describe('the public link host', () => {
  it.each([
    ['https://lumo.example', 'lumo.example'],
    ['https://lumo.example/', 'lumo.example'],
    [' https://news.lumo.example ', 'news.lumo.example'],
    ['http://lumo.example', null],
    ['https://lumo.example/app', null],
    ['https://lumo.example:8443', null],
    ['https://user@lumo.example', null],
    ['https://lumo.example/?x=1', null],
    ['lumo.example', null],
  ])('%p → %p', (value, host) => {
    expect(linkHostOf(value)).toBe(host);
    expect(settingsProblems({ EXPO_PUBLIC_LINK_HOST: value })).toHaveLength(host ? 0 : 1);
  });

  it('gives the phone build its host, or none', () => {
    expect(phoneBuildSettings({ EXPO_PUBLIC_LINK_HOST: 'https://lumo.example' }).linkHost).toBe(
      'lumo.example',
    );
    // Unset becomes an empty string rather than null; app.config.ts tests it for truth and then
    // adds no intent filter.
    expect(phoneBuildSettings({}).linkHost).toBe('');
  });
});

describe('version and processor settings', () => {
  it.each([
    ['defaults of a debug build', {}, { versionCode: 1, versionName: '1.0.0', abis: ABIS }],
    [
      'a release carries the phones’ two ABIs',
      { LUMO_BUILD: 'release', EXPO_PUBLIC_API_HOST: 'https://api.example.com' },
      { versionCode: 1, abis: RELEASE_ABIS },
    ],
    [
      'given values win',
      { LUMO_VERSION_CODE: ' 42 ', LUMO_VERSION_NAME: '1.4.2', LUMO_ANDROID_ABIS: 'arm64-v8a' },
      { versionCode: 42, versionName: '1.4.2', abis: ['arm64-v8a'] },
    ],
  ])('%s', (_n, env, want) => {
    // toMatchObject compares only the keys a row names, so the release row can leave out
    // versionName; the abis list must still match in full.
    expect(phoneBuildSettings(env)).toMatchObject(want);
  });

  it.each([
    ['LUMO_VERSION_CODE', '0'],
    ['LUMO_VERSION_CODE', '1.5'],
    ['LUMO_VERSION_CODE', '2100000001'],
    ['LUMO_VERSION_CODE', '-3'],
    ['LUMO_VERSION_NAME', 'one'],
    ['LUMO_VERSION_NAME', '1.0 beta'],
    ['LUMO_ANDROID_ABIS', 'mips'],
    ['LUMO_ANDROID_ABIS', ' , '],
  ])('%s=%p stops the build', (name, value) => {
    // Version codes are whole numbers from 1, and 2100000001 is already too large. The list ' , '
    // names no ABI and is refused rather than read as unset.
    expect(() => phoneBuildSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
