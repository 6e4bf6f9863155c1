import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ArticleViewProps } from './ArticleView';

// The HTML view is heavy on the web build; it loads when the first article opens.
const ArticleView = lazy(() => import('./ArticleView'));

export default function LazyArticleView(props: ArticleViewProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID="article-loading" />}>
      <ArticleView {...props} />
    </Suspense>
  );
}
