/** The news screens, as the screen stack registers them. */
export { default as ArticleView } from './article/LazyArticleView';
export { FeedsList, HeroFeeds, preloadFeedScreens } from './lazyFeeds';
