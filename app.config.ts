import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase and the ads SDK are wired only when their config files are present, so a build
// without them (and the browser build) still works.
const hasFirebase = existsSync('./google-services.json');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumo',
  slug: 'lumo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'lumo',
  userInterfaceStyle: 'light',
  android: {
    package: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID || 'com.lumo.app',
    versionCode: 1,
    ...(hasFirebase ? { googleServicesFile: './google-services.json' } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './public/favicon.ico' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    ['expo-audio', { enableBackgroundPlayback: true }],
    ...(hasFirebase
      ? [
          '@react-native-firebase/app',
          ['react-native-google-mobile-ads', { androidAppId: process.env.ADMOB_ANDROID_APP_ID }],
        ]
      : []),
  ] as ExpoConfig['plugins'],
});
