import { Children, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

// react-native-web sends no momentum event for wheel, keyboard or snap scrolling, so there the
// scroll counts as at rest once no scroll event came for this long.
export const WEB_SCROLL_REST_MS = 150;

const isWeb = Platform.OS === 'web';

export function pageIndexAt(offsetX: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(offsetX)) return 0;
  return Math.max(0, Math.floor(offsetX / width));
}

interface Props {
  children: ReactNode;
  /** The page index, each time a scroll comes to rest. */
  onChanged: (index: number) => void;
  testID?: string;
}

/** A horizontal pager of whole pages, each as wide as the pager. */
export default function Walkthrough({ children, onChanged, testID = 'walkthrough-pager' }: Props) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const pages = Children.count(children);
  const report = useCallback(
    (offsetX: number) => onChanged(Math.min(pageIndexAt(offsetX, width), Math.max(0, pages - 1))),
    [onChanged, pages, width],
  );

  const onMomentumScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    report(e.nativeEvent.contentOffset.x);
  };

  // Only the web build listens to plain scroll events, and only to learn when they stop.
  const onScroll = isWeb
    ? (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const x = e.nativeEvent.contentOffset.x;
        if (restTimer.current) clearTimeout(restTimer.current);
        restTimer.current = setTimeout(() => {
          restTimer.current = null;
          report(x);
        }, WEB_SCROLL_REST_MS);
      }
    : undefined;

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <ScrollView
      testID={testID}
      style={styles.pager}
      horizontal
      // Its pages hold no control until the last, so the pager itself takes keyboard focus
      // (arrow keys scroll it in the browser).
      focusable
      pagingEnabled
      directionalLockEnabled
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      onMomentumScrollEnd={onMomentumScrollEnd}
      onScroll={onScroll}
      scrollEventThrottle={isWeb ? 32 : undefined}
      onLayout={onLayout}
    >
      {Children.map(children, (child) => (
        <View style={[styles.page, { width }]}>{child}</View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
