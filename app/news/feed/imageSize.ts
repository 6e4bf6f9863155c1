import { createContext } from 'react';

/**
 * The image-cache size the feed's tiles ask for, given once by the feed for all its tiles (no
 * store subscription per tile); unset means the usual size.
 */
export const FeedImageSize = createContext<string | undefined>(undefined);
