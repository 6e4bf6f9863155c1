// Phones load the feed with the app; only the web build splits it off.
export { FeedsList, HeroFeeds } from './feedScreens';

/** Fetches the feed's code ahead of its first drawing; nothing to fetch on a phone. */
export function preloadFeedScreens(): void {}
