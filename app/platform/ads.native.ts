import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';
import * as AdsSdk from 'react-native-google-mobile-ads';

import { BANNER_AD_UNIT_ID } from '../config';
import type { BannerAdProps } from './ads';

// Plain .ts beside ads.ts: the bundler picks a platform file before ads.ts only when both
// share an extension.

// Every phone build links the SDK (app.config.ts always gives it an app id); where its banner is
// missing all the same (a test run has no native module) the strip stays empty.
function loadSdk(): typeof AdsSdk | null {
  return typeof AdsSdk.BannerAd === 'function' ? AdsSdk : null;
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
