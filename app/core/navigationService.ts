import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The one handle through which code outside a screen opens routes. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyParams = Record<string, unknown> | undefined;

/** Opens a route on top of the stack. Does nothing before the stack exists. */
export function navigate(name: RouteName, params?: AnyParams): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the whole stack with one route, so back cannot return to what was below. */
export function resetTo(name: RouteName, params?: AnyParams): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  }
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function setParams(params: Record<string, unknown>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.setParams(params));
}
