import { Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareService } from './share';

export const share = {
  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    try {
      // Android's sheet carries only the message, so the address goes in it.
      const result = await Share.share({ title, message: `${title}\n${url}`, url });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareService;
