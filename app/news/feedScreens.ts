// The feed's two screens, one chunk on the web (see lazyFeeds.web.ts).
export { default as HeroFeeds } from './feed/HeroFeeds';
export { default as FeedsList } from './FeedsList';
