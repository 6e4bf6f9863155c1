// Phones load the article view with the app; only the web build splits it off.
export { default } from './ArticleView';
