/** Handing a link to the phone's share sheet, or in the browser to its share dialog or clipboard. */
export interface ShareContent {
  /** What the link shows (an article's headline, a channel's name). */
  title: string;
  /** The public https address of the screen. */
  url: string;
}

/**
 * "shared": a share sheet took it; "copied": the link is on the clipboard (the browser without a
 * share dialog); "dismissed": the user closed the sheet; "failed": nothing could take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareService {
  /** Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export declare const share: ShareService;
