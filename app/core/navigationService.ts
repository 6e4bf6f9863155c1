import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The one handle through which code outside a screen opens routes. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The parameters a route takes, as the rest of a call: optional where the route may open without
 * any, required otherwise, so `navigate('ArticleView', { notAnArticle: 1 })` fails the type check.
 */
export type RouteParamArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** Opens a route on top of the stack. Does nothing before the stack exists. */
export function navigate<N extends RouteName>(name: N, ...args: RouteParamArgs<N>): void {
  const [params] = args;
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the whole stack with one route, so back cannot return to what was below. */
export function resetTo<N extends RouteName>(name: N, ...args: RouteParamArgs<N>): void {
  const [params] = args;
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

/**
 * Replaces the whole stack with these routes, the last one showing: a flow started over keeps a
 * screen to go back to even after a restart left it alone on the stack.
 */
export function resetToStack(names: RouteName[]): void {
  if (navigationRef.isReady() && names.length > 0) {
    navigationRef.dispatch(
      CommonActions.reset({ index: names.length - 1, routes: names.map((name) => ({ name })) }),
    );
  }
}

/** Back one screen, or, with nothing below (opened by a restart or a reset), to `name` alone. */
export function backOr(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
  else navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}
