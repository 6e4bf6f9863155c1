import { type ComponentType, createElement, useEffect, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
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

let ready: Promise<boolean> | null = null;

/**
 * The order the ads library documents: the consent step first (its form shows only where the
 * rules require one, and once answered it is not asked again), then the SDK's initialisation,
 * once for the process. Answers whether ads may be requested; a consent service that fails
 * leaves what the SDK already knows (an earlier answer), and no answer means no ads.
 */
export function prepareAds(): Promise<boolean> {
  ready ??= (async () => {
    const ads = loadSdk();
    if (!ads) return false;
    let allowed = false;
    try {
      allowed = (await ads.AdsConsent.gatherConsent()).canRequestAds;
    } catch {
      try {
        allowed = (await ads.AdsConsent.getConsentInfo()).canRequestAds;
      } catch {
        allowed = false;
      }
    }
    if (!allowed) return false;
    try {
      await ads.MobileAds().initialize();
      return true;
    } catch {
      return false;
    }
  })();
  return ready;
}

function NativeBannerAd({ testID }: BannerAdProps) {
  const [allowed, setAllowed] = useState(false);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    let live = true;
    void prepareAds().then((ok) => {
      if (live) setAllowed(ok);
    });
    return () => {
      live = false;
    };
  }, []);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  const ads = allowed && width > 0 ? loadSdk() : null;
  return createElement(
    View,
    { testID, onLayout, style: { width: '100%' } },
    // The adaptive anchored banner (what replaced the old "SMART_BANNER" size) at the width of
    // its own strip, not of the screen: a strip narrower than the screen never gets a banner
    // that spills over its neighbours.
    ads
      ? createElement(ads.BannerAd, {
          unitId: BANNER_AD_UNIT_ID,
          size: ads.BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
          width,
          requestOptions: REQUEST_OPTIONS,
        })
      : null,
  );
}

export const BannerAd = NativeBannerAd satisfies ComponentType<BannerAdProps>;
