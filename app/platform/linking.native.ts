import { Linking } from 'react-native';

import type { LinkingService } from './linking';
import { isAllowedLink } from './linkRules';

export const linking = {
  async canOpen(url: string) {
    if (!isAllowedLink(url)) return false;
    try {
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
} satisfies LinkingService;
