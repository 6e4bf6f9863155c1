import { BackHandler } from 'react-native';

/** Alone on the stack, these routes let the platform handle back, which leaves the app. */
const EXIT_ROUTES = new Set(['Login', 'Home']);

export interface BackStack {
  index: number;
  routes: { name: string }[];
}

/** 'platform': the app does not handle the press; 'back': go back one route and swallow it. */
export function backButtonDecision(stack: BackStack): 'platform' | 'back' {
  if (stack.routes.length === 1 && EXIT_ROUTES.has(stack.routes[0].name)) return 'platform';
  return 'back';
}

/** Listens to the hardware back button for the stack's lifetime; returns the unsubscribe. */
export function watchBackButton(getStack: () => BackStack, goBack: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (backButtonDecision(getStack()) === 'platform') return false;
    // On a single other route going back changes nothing: the press is swallowed.
    goBack();
    return true;
  });
  return () => sub.remove();
}
