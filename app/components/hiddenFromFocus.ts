import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view that is drawn but not in use (a tab page beside the open one) out of
 * reach: screen readers skip it, and in the browser `inert` also keeps keyboard focus and
 * clicks out, which aria-hidden alone does not.
 */
export function hiddenFromFocus(hidden: boolean): ViewProps {
  const props: ViewProps = {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
  // react-native-web hands `inert` to the element; React Native's types do not know it.
  return Platform.OS === 'web' ? ({ ...props, inert: hidden } as ViewProps) : props;
}
