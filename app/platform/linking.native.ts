/*
 * Passes outgoing links to React Native's Linking only after isAllowedLink accepts them, while
 * incoming links are handed on as received.
 */
import { Linking } from 'react-native';

import type { LinkingService } from './linking';
import { isAllowedLink } from './linkRules';

export const linking = {
  async canOpen(url: string) {
    if (!isAllowedLink(url)) return false;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it reach
      // the caller.
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url: string) {
    if (!isAllowedLink(url)) return;
    try {
      await Linking.openURL(url);
    } catch {
      // Nothing to open it with: the press simply does nothing.
    }
  },
  async initialUrl() {
    try {
      return await Linking.getInitialURL();
    } catch {
      return null;
    }
  },
  onUrl(listener: (url: string) => void) {
    const sub = Linking.addEventListener('url', (e: { url: string }) => listener(e.url));
    return () => sub.remove();
  },
} satisfies LinkingService;
