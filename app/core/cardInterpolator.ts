import { Animated } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
} from '@react-navigation/stack';

/**
 * The stack's position p relative to the route's own index i, as an offset from i − 1: 0 while
 * the route is opening from nothing, 1 when it is on top, 2 once the next route covers it.
 */
function relativePosition({
  current,
  next,
}: Pick<StackCardInterpolationProps, 'current' | 'next'>) {
  return next ? Animated.add(current.progress, next.progress) : current.progress;
}

// Over the points i − 1, i, i + 0.99, i + 1 (here 0, 1, 1.99, 2).
export const POSITION_POINTS = [0, 1, 1.99, 2];
export const OPACITY_VALUES = [0, 1, 1, 0];
export const OFFSET_VALUES = [50, 0, 0, 0];

/** Opening routes fade in while rising 50 points; covered routes stay until the last hundredth. */
export function cardInterpolator(props: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const p = relativePosition(props);
  return {
    cardStyle: {
      opacity: p.interpolate({
        inputRange: POSITION_POINTS,
        outputRange: OPACITY_VALUES,
        extrapolate: 'clamp',
      }),
      transform: [
        {
          translateY: p.interpolate({
            inputRange: POSITION_POINTS,
            outputRange: OFFSET_VALUES,
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}
