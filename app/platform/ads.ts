import type { ComponentType } from 'react';

/** The banner ad strip: fills its parent's width at the banner's height; a failed ad leaves the space empty. */
export interface BannerAdProps {
  testID?: string;
}

export declare const BannerAd: ComponentType<BannerAdProps>;
