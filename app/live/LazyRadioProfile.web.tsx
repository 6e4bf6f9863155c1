import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { RadioProfileProps } from './RadioProfile';

// Loads when the first station opens, not with the first page.
const RadioProfile = lazy(() => import('./RadioProfile'));

export default function LazyRadioProfile(props: RadioProfileProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID="radio-loading" />}>
      <RadioProfile {...props} />
    </Suspense>
  );
}
