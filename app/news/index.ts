/** The news screens, as the screen stack registers them. */
export { default as ArticleView } from './article/LazyArticleView';
export { default as HeroFeeds } from './feed/HeroFeeds';
export { default as FeedsList } from './FeedsList';
