/*
 * Offers the link to the browser's share dialog and otherwise copies the address alone, without
 * the title, to the clipboard.
 */
import type { ShareContent, ShareOutcome, ShareService } from './share';

interface ShareNavigator {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

async function copy(nav: ShareNavigator, url: string): Promise<ShareOutcome> {
  if (!nav.clipboard) return 'failed';
  try {
    await nav.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export const share = {
  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    const nav = (globalThis as { navigator?: ShareNavigator }).navigator ?? {};
    const data = { title, url };
    // Where `canShare` does not exist the call gives undefined, which passes; only an explicit
    // false skips the dialog.
    if (typeof nav.share === 'function' && nav.canShare?.(data) !== false) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // Closing the dialog is the user's choice, so the clipboard is left alone.
        if (isAbort(e)) return 'dismissed';
        // Refused (no user gesture, not allowed here): the clipboard still takes it.
      }
    }
    return copy(nav, url);
  },
} satisfies ShareService;
