import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { phoneBuildSettings } from './app/buildSettings';
import { withNotificationIcon } from './app/platform/notificationIconPlugin';
import { withPushChannel } from './app/platform/pushChannelPlugin';
import { withReleaseSigning } from './app/releaseSigningPlugin';
import pkg from './package.json';

// Lumo's own artwork, drawn by scripts/draw-icons.mjs.
const BRAND = '#0084ff';
const ART = './app/assets/brand';

// What the app uses: the network, push notifications (vibration for Android 7), the radio's
// media-playback service, and the wake lock the push and ads SDKs hold.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

// Requested by the template or by libraries for features Lumo does not have; removed from the
// merged manifest. Photos are picked with the system picker, which needs no storage permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

// Android 11+ hides other apps from this one unless the manifest names what it looks for: without
// this entry the "Rate Lumo" store link (market://) finds no store and never opens.
const withStoreLinkQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as Record<string, any>;
    const queries: Record<string, any> = (manifest.queries ??= [{}])[0];
    const intents: any[] = (queries.intent ??= []);
    const hasMarket = intents.some((i) =>
      (i.data ?? []).some((d: any) => d?.$?.['android:scheme'] === 'market'),
    );
    if (!hasMarket) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'market' } }],
      });
    }
    return mod;
  });

/** Every https link of the public host, verified against the host's Digital Asset Links. */
function appLinksFilter(host: string) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Fails the build with every problem listed (a release build without an https API host, ...).
  const settings = phoneBuildSettings(process.env, pkg.version);
  // Firebase is wired only when its config file is present, so a build without it (and the
  // browser build) still works; the app/platform adapters run without it.
  const googleServices = join(projectRoot ?? process.cwd(), 'google-services.json');
  const hasFirebase = existsSync(googleServices);

  return {
    ...config,
    name: 'Lumo',
    slug: 'lumo',
    // The versionName; the versionCode below must grow with every upload to the store.
    version: settings.versionName,
    orientation: 'portrait',
    icon: `${ART}/icon.png`,
    scheme: 'lumo',
    userInterfaceStyle: 'light',
    android: {
      package: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID || 'com.lumo.app',
      versionCode: settings.versionCode,
      // The launcher masks the foreground to its own shape over the brand colour; Android 13's
      // themed icons tint the monochrome layer.
      adaptiveIcon: {
        foregroundImage: `${ART}/adaptive-icon.png`,
        monochromeImage: `${ART}/adaptive-icon.png`,
        backgroundColor: BRAND,
      },
      permissions: PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(hasFirebase ? { googleServicesFile: './google-services.json' } : {}),
      // With a public host, its https links open the app once Android has verified the host's
      // assetlinks.json; lumo:// links come from `scheme` above.
      ...(settings.linkHost ? { intentFilters: [appLinksFilter(settings.linkHost)] } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './public/favicon.ico' },
    plugins: [
      // The system splash (Android 12's splash API): the mark centred on the brand colour, never
      // stretched over the screen.
      [
        'expo-splash-screen',
        {
          backgroundColor: BRAND,
          image: `${ART}/splash-icon.png`,
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
      // R8 and resource shrinking apply to release builds only (the template reads them there).
      // The ABIs: a release carries the phones' two; the store bundle is split per ABI by the
      // store, and LUMO_ANDROID_ABIS builds an APK for one.
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            buildArchs: settings.abis,
          },
        },
      ],
      'expo-secure-store',
      'expo-video',
      // The radio plays on with the screen off through the media-playback foreground service.
      ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
      // Makes userInterfaceStyle take effect on Android.
      'expo-system-ui',
      // Always present: the ads SDK is linked into every build and needs an app id at start.
      // iOS is not built; its id is the ad network's public test app only so the plugin, which
      // reads both, stays quiet.
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.adsAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
      ],
      withStoreLinkQuery,
      // The channel pushes are shown in; without it FCM falls back to one called "Miscellaneous".
      withPushChannel,
      [withNotificationIcon, { color: BRAND, sourceDir: ART }],
      // Signed with the upload key given in Gradle properties (README, "Build for Android").
      withReleaseSigning,
      ...(hasFirebase ? ['@react-native-firebase/app'] : []),
    ] as ExpoConfig['plugins'],
  };
};
