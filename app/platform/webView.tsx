import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A channel's web page. The address comes from the server: only http(s) pages load, the page may
 * not reach files, other schemes, new windows or the app's own page.
 */
export interface WebPageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** The page could not be loaded (or its address was refused). */
  onError?: () => void;
  testID?: string;
}

export declare const WebPage: ComponentType<WebPageProps>;
