import type { LinkingService } from './linking';
import { isAllowedLink, isStoreLink } from './linkRules';

// A browser cannot open the store app, so the store link is refused here.
const openable = (url: string) => isAllowedLink(url) && !isStoreLink(url);

export const linking = {
  async canOpen(url: string) {
    return openable(url);
  },
  async open(url: string) {
    if (!openable(url)) return;
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // Pop-up blocked: nothing happens.
    }
  },
  // The stack reads the page's own address and its history; nothing comes from outside.
  async initialUrl() {
    return null;
  },
  onUrl() {
    return () => undefined;
  },
} satisfies LinkingService;
