import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { TvProfileProps } from './TvProfile';

// The player and its media code load when the first channel opens, not with the first page.
const TvProfile = lazy(() => import('./TvProfile'));

export default function LazyTvProfile(props: TvProfileProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} testID="tv-loading" />}>
      <TvProfile {...props} />
    </Suspense>
  );
}
