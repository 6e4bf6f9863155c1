import { type ComponentType, createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerAdProps } from './ads';

/** Browsers show no ads: an empty strip of the banner's size keeps the page's layout. */
function WebBannerAd({ testID = 'ad-banner' }: BannerAdProps) {
  return createElement(View, {
    testID,
    accessibilityRole: 'image',
    accessibilityLabel: 'Advertisement',
    style: styles.strip,
  });
}

export const BannerAd = WebBannerAd satisfies ComponentType<BannerAdProps>;

/** Browsers show no ads, so there is nothing to consent to or start. */
export async function prepareAds(): Promise<boolean> {
  return false;
}

const styles = StyleSheet.create({
  strip: { width: '100%', height: 50, backgroundColor: '#f2f2f2' },
});
