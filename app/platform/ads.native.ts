import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';

import { BANNER_AD_UNIT_ID } from '../config';
import type { BannerAdProps } from './ads';

// Plain .ts beside ads.ts: the bundler picks a platform file before ads.ts only when both
// share an extension.

type AdsSdk = typeof import('react-native-google-mobile-ads');

let sdk: AdsSdk | null | undefined;

// Loaded on first use, so a build without the ad network's config (or a test run, which has no
// native module) still starts: the banner then stays an empty strip.
function loadSdk(): AdsSdk | null {
  if (sdk === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sdk = require('react-native-google-mobile-ads') as AdsSdk;
    } catch {
      sdk = null;
    }
  }
  return sdk;
}

// One request for every banner, built once.
const REQUEST_OPTIONS = Object.freeze({ requestNonPersonalizedAdsOnly: true });

function NativeBannerAd({ testID }: BannerAdProps) {
  const ads = loadSdk();
  if (!ads) return createElement(View, { testID });
  // The adaptive anchored banner is what replaced the old "SMART_BANNER" size.
  const size = ads.BannerAdSize.ANCHORED_ADAPTIVE_BANNER;
  return createElement(
    View,
    { testID },
    createElement(ads.BannerAd, {
      unitId: BANNER_AD_UNIT_ID,
      size,
      requestOptions: REQUEST_OPTIONS,
    }),
  );
}

export const BannerAd = NativeBannerAd satisfies ComponentType<BannerAdProps>;
