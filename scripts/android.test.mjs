// The Android build, checked on a machine without an Android SDK: the Hermes export of the app,
// and a prebuild made in a temporary copy of the project whose generated manifest is read.
// Nothing generated lands in the repository. Run with `node --test scripts/android.test.mjs`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import lib from './lib.cjs';
import { packTemplate } from './prebuild-android.mjs';

/**
 * An ES module has no require of its own; this one loads the CommonJS modules used here, with
 * relative paths resolved from this file.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

const ROOT = lib.ROOT;
/**
 * The packed template, the project copies and the export all go into this one folder, so a single
 * removal after the last test cleans up everything.
 */
const work = mkdtempSync(join(tmpdir(), 'lumo-android-'));
after(() => rmSync(work, { recursive: true, force: true }));

// The default build: none of a developer's own settings may leak into what is checked.
function buildEnv(extra = {}) {
  // Works on a copy, so the test process keeps its own environment. The deletions come before
  // extra is spread in: a caller can therefore still set LUMO_BUILD or EXPO_PUBLIC_API_HOST, and
  // only the caller's value counts.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  for (const key of ['LUMO_BUILD', 'EAS_BUILD_PROFILE', 'ADMOB_ANDROID_APP_ID', 'NODE_ENV']) {
    delete env[key];
  }
  return { ...env, ...extra };
}

/**
 * Runs the Expo command line and waits for it to end. A failing command does not throw: the caller
 * gets the exit status and both output streams, and must check the status itself. The status is
 * null if the process was killed or never started, which also fails a comparison with 0.
 */
function expo(args, cwd, extraEnv) {
  // Node stops a child whose output exceeds maxBuffer, 1 MiB by default; the 64 MiB here leaves
  // room for a long build log.
  const res = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: buildEnv(extraEnv),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: res.status, out: `${res.stdout ?? ''}\n${res.stderr ?? ''}` };
}

// The project as a fresh clone has it (tracked and new, not ignored files), without the server
// workspace; node_modules is linked, not copied.
const copies = new Map();
function projectCopy(name = 'project') {
  // Each name is copied once and then shared, so tests must not change a copy in a way others
  // would notice. Debug and release use different names because a prebuild writes its android
  // folder into the copy.
  if (copies.has(name)) return copies.get(name);
  const dir = join(work, name);
  // Here -c lists tracked files, -o adds untracked ones, and --exclude-standard leaves out what
  // the ignore files name.
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\n')) {
    // The empty string after the last line break is skipped here too; without that, the path would
    // be the project root itself.
    if (!file || file.startsWith('server/') || file.startsWith('node_modules')) continue;
    // Deleted files are still listed until committed; a link is not project content.
    if (!existsSync(join(ROOT, file)) || !lstatSync(join(ROOT, file)).isFile()) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Stored only once the copy is complete, so a failure half-way is not handed to the next test as
  // a finished project.
  copies.set(name, dir);
  return dir;
}

// With the SDK 56 template, as `npm run prebuild:android` makes it; a default (debug) build,
// or a release one with the settings a store upload gives.
const RELEASE_ENV = {
  LUMO_BUILD: 'release',
  EXPO_PUBLIC_API_HOST: 'https://api.lumo.example',
  LUMO_VERSION_CODE: '42',
  LUMO_VERSION_NAME: '1.4.2',
};
const prebuilt = new Map();
let template;
/**
 * Returns the path of the generated android folder, running the slow prebuild at most once per
 * kind when it succeeds. Debug builds in the copy named project, release in project-release, and
 * both use the same template, packed on first need.
 */
function prebuild(kind = 'debug') {
  if (prebuilt.has(kind)) return prebuilt.get(kind);
  const dir = projectCopy(kind === 'debug' ? 'project' : `project-${kind}`);
  template ??= packTemplate(work);
  const r = expo(
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    dir,
    kind === 'release' ? RELEASE_ENV : {},
  );
  // Checked before the result is remembered: a failed prebuild is reported with its output and is
  // tried again by the next test that asks.
  assert.equal(r.status, 0, `prebuild failed:\n${r.out}`);
  prebuilt.set(kind, join(dir, 'android'));
  return prebuilt.get(kind);
}

/**
 * Parses the generated XML into objects in which attributes sit under $ and child elements are
 * arrays, even when there is just one. That is why the tests read application[0].
 */
async function mainManifest(kind = 'debug') {
  const path = join(prebuild(kind), 'app', 'src', 'main', 'AndroidManifest.xml');
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
}

/**
 * Gives undefined for a missing node, so when a find comes up empty the test fails on its
 * comparison rather than with a TypeError.
 */
const attr = (node, name) => node?.$?.[name];

// The manifest merge adds what each linked library's own manifest asks for, unless the app's
// manifest removes it; Maven libraries' manifests are only seen by Gradle.
function libraryPermissions() {
  const out = new Set();
  const nm = join(ROOT, 'node_modules');
  const packages = readdirSync(nm).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nm, name)).map((n) => `${name}/${n}`) : [name],
  );
  for (const pkg of packages) {
    const file = join(nm, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    // Comments are cut out first; otherwise a permission that is only mentioned in a commented-out
    // element would count as requested.
    const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const m of xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) out.add(m[1]);
  }
  return out;
}

test('the Android export succeeds: Hermes bytecode, no dev key', () => {
  const out = join(work, 'android-export');
  // Exports from the repository itself, not from a copy, but writes its output to the temporary
  // folder.
  const r = expo(['export', '--platform', 'android', '--output-dir', out], ROOT);
  assert.equal(r.status, 0, `export failed:\n${r.out}`);
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  // A missing folder counts as no bundles, so the assertion below can name the folder instead of
  // readdirSync throwing.
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  assert.equal(bundles.length, 1, `expected one .hbc bundle in ${jsDir}`);
  // Hermes bytecode files begin with this magic number (little-endian).
  const head = Buffer.alloc(8);
  const fd = openSync(join(jsDir, bundles[0]), 'r');
  readSync(fd, head, 0, 8, 0);
  closeSync(fd);
  assert.equal(head.toString('hex'), 'c61fbc03c103191f');
  // An exported bundle carries no dev-services key unless one is set.
  assert.ok(!readFileSync(join(jsDir, bundles[0])).includes('lumo-dev-key'), 'dev key in bundle');
});

describe('the manifest of a default prebuild', () => {
  test('requests exactly the permissions the app uses, once merged with its libraries', async () => {
    const manifest = await mainManifest();
    const entries = manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" requests nothing: it tells the manifest merger to drop
    // that permission, whichever library asks for it.
    const removed = new Set(
      entries.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')),
    );
    const kept = entries
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name'));
    // Imitates the merge: the app's own requests plus the libraries', minus the removed ones. If a
    // library asks for CAMERA and the app's manifest marks it for removal, it does not reach the
    // list.
    const merged = new Set([...kept, ...libraryPermissions()].filter((p) => !removed.has(p)));
    // An exact comparison, so a new dependency that brings a permission fails here. The names
    // below must stay in alphabetical order, because the merged set is sorted before comparing.
    assert.deepEqual([...merged].sort(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
    // The exact list would also pass if none of the scanned libraries asked for these. Requiring
    // the removal entry itself covers Maven libraries too, whose manifests the scan does not read.
    for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA']) {
      assert.ok(removed.has(`android.permission.${p}`), `${p} must be removed from the merge`);
    }
  });

  test('gives the ads SDK the public test app id', async () => {
    const app = (await mainManifest()).application[0];
    const entry = (app['meta-data'] ?? []).find(
      (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    assert.equal(attr(entry, 'android:value'), 'ca-app-pub-3940256099942544~3347511713');
  });

  test('may see the store app behind market:// links', async () => {
    // Both levels may repeat in a manifest, so the intents of all queries elements are put into
    // one flat list before the search.
    const intents = ((await mainManifest()).queries ?? []).flatMap((q) => q.intent ?? []);
    const market = intents.find((i) =>
      (i.data ?? []).some((d) => attr(d, 'android:scheme') === 'market'),
    );
    assert.ok(market, 'no <queries> intent for the market scheme');
    assert.equal(attr(market.action?.[0], 'android:name'), 'android.intent.action.VIEW');
  });

  test('declares the media-playback foreground service of the radio', async () => {
    const services = (await mainManifest()).application[0].service ?? [];
    const audio = services.find(
      (s) => attr(s, 'android:name') === 'expo.modules.audio.service.AudioControlsService',
    );
    assert.ok(audio, 'no audio service');
    assert.equal(attr(audio, 'android:foregroundServiceType'), 'mediaPlayback');
    assert.equal(attr(audio, 'android:exported'), 'false');
  });

  test('creates the push notification channel at start', () => {
    // The channel id must agree in three places: the plugin's constant, the generated Kotlin code
    // and firebase.json. A push sent to a channel the app never created would not be shown as
    // intended.
    const { PUSH_CHANNEL_ID } = require('../app/platform/pushChannelPlugin.js');
    const main = join(prebuild(), 'app', 'src', 'main', 'java');
    const files = spawnSync('grep', ['-rl', 'createNotificationChannel', main], {
      encoding: 'utf8',
    }).stdout.trim();
    // The output of grep is one path per line, so the m flag lets $ match at the end of any of
    // them. With no match the output is empty and this fails before a file is read.
    assert.match(files, /MainApplication\.kt$/m, 'MainApplication creates no channel');
    const code = readFileSync(files.split('\n')[0], 'utf8');
    assert.ok(code.includes(`"${PUSH_CHANNEL_ID}"`), 'the channel id is not the push default');
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    assert.equal(
      firebase['react-native']?.messaging_android_notification_channel_id,
      PUSH_CHANNEL_ID,
    );
  });

  // The insets the screens read, and the keyboard library's own padding, assume edge to edge.
  test('draws edge to edge', () => {
    const props = readFileSync(join(prebuild(), 'gradle.properties'), 'utf8');
    // Anchored to a whole line, so a commented-out property or a longer value does not pass.
    assert.match(props, /^edgeToEdgeEnabled=true$/m);
  });

  test('sets the light interface style through expo-system-ui', () => {
    const strings = readFileSync(
      join(prebuild(), 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });
});

describe('the build settings, as Expo reads them', () => {
  // Each row is a test name, the settings added to the cleaned environment, and whether Expo
  // should accept them. Reading the config is enough to trigger the check, so no prebuild is
  // needed.
  for (const [name, env, ok] of [
    ['a release without an API host fails', { LUMO_BUILD: 'release' }, false],
    [
      'a release with an http host fails',
      { LUMO_BUILD: 'release', EXPO_PUBLIC_API_HOST: 'http://api.example.com' },
      false,
    ],
    [
      'a release with an https host passes',
      { LUMO_BUILD: 'release', EXPO_PUBLIC_API_HOST: 'https://api.example.com' },
      true,
    ],
  ]) {
    test(name, () => {
      const r = expo(['config', '--type', 'public', '--json'], projectCopy(), env);
      if (ok) assert.equal(r.status, 0, r.out);
      else {
        assert.notEqual(r.status, 0, r.out);
        // A non-zero exit alone could come from any error; naming the variable shows that the host
        // setting was the cause.
        assert.match(r.out, /EXPO_PUBLIC_API_HOST/);
      }
    });
  }
});

// The template's own placeholder pictures: what a build without its artwork would ship.
const TEMPLATE_RES = join(
  ROOT,
  'node_modules',
  'expo-template-bare-minimum',
  'android',
  'app',
  'src',
  'main',
  'res',
);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * A picture the template does not have counts as different. The first path must exist, since it is
 * read without a check.
 */
const sameBytes = (a, b) => existsSync(b) && readFileSync(a).equals(readFileSync(b));

describe('a release prebuild', () => {
  // A function rather than a value, because the body of describe runs while tests are being
  // collected; this way the prebuild starts inside the first test that needs it.
  const res = () => join(prebuild('release'), 'app', 'src', 'main', 'res');

  test("shrinks code and resources with R8, for the phones' two ABIs", () => {
    const props = readFileSync(join(prebuild('release'), 'gradle.properties'), 'utf8');
    assert.match(props, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(props, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    assert.match(props, /^reactNativeArchitectures=armeabi-v7a,arm64-v8a$/m);
    // The template's release build type reads both properties.
    const gradle = readFileSync(join(prebuild('release'), 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /minifyEnabled enableMinifyInReleaseBuilds/);
    assert.match(gradle, /shrinkResources enableShrinkResources\.toBoolean\(\)/);
  });

  test('signs with the upload key from Gradle properties, else with the debug key', () => {
    const gradle = readFileSync(join(prebuild('release'), 'app', 'build.gradle'), 'utf8');
    // The lazy match ends at the first closing brace indented by exactly four spaces, which takes
    // in the nested blocks. If the block is missing, the empty string makes the next assertion
    // fail.
    const configs = gradle.match(/signingConfigs \{[\s\S]*?\n {4}\}/)?.[0] ?? '';
    assert.match(configs, /release \{\s*if \(findProperty\('LUMO_UPLOAD_STORE_FILE'\)\)/);
    assert.match(configs, /keyPassword findProperty\('LUMO_UPLOAD_KEY_PASSWORD'\)/);
    // Starts from buildTypes because signingConfigs has a release block as well; the captured
    // group is the body up to the brace indented by eight spaces.
    const release = gradle.match(/buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
    assert.match(
      release,
      /signingConfig findProperty\('LUMO_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/,
    );
    // Nothing secret is written into the generated project.
    assert.doesNotMatch(gradle, /storePassword '(?!android')/);
  });

  test('takes versionCode and versionName from the settings', () => {
    const gradle = readFileSync(join(prebuild('release'), 'app', 'build.gradle'), 'utf8');
    // Both expected values come from RELEASE_ENV and must change with it. The code is a bare
    // number in Gradle, while the name is a quoted string.
    assert.match(gradle, /^\s*versionCode 42$/m);
    assert.match(gradle, /^\s*versionName "1\.4\.2"$/m);
  });

  test("carries Lumo's launcher icon and adaptive icon, not the template's", () => {
    for (const d of DENSITIES) {
      const dir = join(res(), `mipmap-${d}`);
      const files = readdirSync(dir);
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ]) {
        // The dot after the name keeps ic_launcher from also matching ic_launcher_round.png, and
        // leaves the file extension open.
        const file = files.find((f) => f.startsWith(`${name}.`));
        assert.ok(file, `${name} missing in mipmap-${d}`);
        assert.ok(
          !sameBytes(join(dir, file), join(TEMPLATE_RES, `mipmap-${d}`, file)),
          `${d}/${file} is the template's`,
        );
      }
    }
    const adaptive = readFileSync(join(res(), 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /@color\/iconBackground/);
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    assert.match(adaptive, /<monochrome[^>]*@mipmap\/ic_launcher_monochrome/);
    const colors = readFileSync(join(res(), 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /name="iconBackground">#0084ff</i);
  });

  test('shows the splash mark on the brand colour through the splash plugin, never stretched', () => {
    const styles = readFileSync(join(res(), 'values', 'styles.xml'), 'utf8');
    // Only this one style is cut out, so that the background check below is not upset by other
    // themes. That check would pass on an empty string, but the matches before it fail first if
    // the style is missing.
    const splash =
      styles.match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';
    assert.match(splash, /parent="Theme\.SplashScreen"/);
    assert.match(splash, /windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(splash, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.doesNotMatch(splash, /android:windowBackground/);
    const colors = readFileSync(join(res(), 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /name="splashscreen_background">#0084ff</i);
    for (const d of DENSITIES) {
      const logo = join(res(), `drawable-${d}`, 'splashscreen_logo.png');
      assert.ok(existsSync(logo), `no splash logo for ${d}`);
      assert.ok(
        !sameBytes(logo, join(TEMPLATE_RES, `drawable-${d}`, 'splashscreen_logo.png')),
        `${d} splash is the template's`,
      );
    }
  });

  test('names a white notification icon for pushes, at every density', async () => {
    const sharp = require('sharp');
    for (const d of DENSITIES) {
      const file = join(res(), `drawable-${d}`, 'notification_icon.png');
      assert.ok(existsSync(file), `no notification icon for ${d}`);
      // Decodes the picture to raw bytes. With ensureAlpha a pixel has an alpha value even if the
      // file has none, so for a colour picture i + 3 is the alpha byte.
      const { data, info } = await sharp(file)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      let drawn = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        // A fully transparent pixel may hold any colour, so only visible ones are counted and
        // tested. Values from 251 to 255 pass as white, which allows for slight rounding when the
        // picture is scaled.
        if (data[i + 3] === 0) continue;
        drawn++;
        assert.ok(
          data[i] > 250 && data[i + 1] > 250 && data[i + 2] > 250,
          `${d}: a pixel that is not white`,
        );
      }
      // Android draws this icon from its alpha channel, so a filled square would show as a blank
      // block. For a 24 by 24 picture, 576 pixels, between 1 and 460 may be drawn.
      assert.ok(
        drawn > 0 && drawn < (data.length / info.channels) * 0.8,
        `${d}: no transparent shape`,
      );
    }
    const app = (await mainManifest('release')).application[0];
    const icon = (app['meta-data'] ?? []).find(
      (m) => attr(m, 'android:name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    assert.equal(attr(icon, 'android:resource'), '@drawable/notification_icon');
    const colors = readFileSync(join(res(), 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /name="notification_icon_color">#0084ff</i);
    // The manifest supplies the icon, while its colour is named in firebase.json; the resource
    // named there must be the one the prebuild wrote to colors.xml.
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    assert.equal(
      firebase['react-native']?.messaging_android_notification_color,
      '@color/notification_icon_color',
    );
  });
});
