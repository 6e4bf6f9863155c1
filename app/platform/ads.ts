import type { ComponentType } from 'react';

/** The banner ad strip: fills its parent's width at the banner's height; a failed ad leaves the space empty. */
export interface BannerAdProps {
  testID?: string;
}

export declare const BannerAd: ComponentType<BannerAdProps>;

/**
 * The ads library's order: the consent step (its form shows only where the rules require one),
 * then the SDK's initialisation, once per launch; banners wait for it. Answers whether ads may
 * be requested. Started by the root when a screen appears (never for a background push start).
 */
export declare function prepareAds(): Promise<boolean>;
