import { forwardRef, type ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Keyboard,
  ScrollView,
  type ScrollViewProps,
  View,
  type ViewProps,
} from 'react-native';
import type * as Controller from 'react-native-keyboard-controller';

/*
 * The browser has no soft keyboard to make room for, and the keyboard library would bring its
 * animation engine (several hundred KB) into the first screen's download: the same names as
 * plain containers. The library's own options are accepted and ignored.
 */

type ScrollProps = ScrollViewProps & { bottomOffset?: number; extraKeyboardSpace?: number };

export const KeyboardAwareScrollView = forwardRef<ScrollView, ScrollProps>(
  function KeyboardAwareScrollView({ bottomOffset: _b, extraKeyboardSpace: _e, ...props }, ref) {
    return <ScrollView ref={ref} {...props} />;
  },
) as unknown as typeof Controller.KeyboardAwareScrollView;

type ViewLikeProps = ViewProps & {
  offset?: unknown;
  behavior?: unknown;
  enabled?: boolean;
  keyboardVerticalOffset?: number;
};

function plainView({
  offset: _o,
  behavior: _b,
  enabled: _e,
  keyboardVerticalOffset: _k,
  ...props
}: ViewLikeProps) {
  return <View {...props} />;
}

export const KeyboardStickyView = plainView as unknown as typeof Controller.KeyboardStickyView;
export const KeyboardAvoidingView = plainView as unknown as typeof Controller.KeyboardAvoidingView;

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * In the browser a click in a field also reaches the screen's background (web fields take no
 * touch of their own), and closing the keyboard then would take away the focus the click gave.
 */
export function dismissOnBackgroundTap(event?: GestureResponderEvent): void {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target ?? event?.target;
  const field = 'input, textarea, select, [contenteditable="true"]';
  if (typeof Element !== 'undefined' && target instanceof Element && target.closest(field)) return;
  Keyboard.dismiss();
}
