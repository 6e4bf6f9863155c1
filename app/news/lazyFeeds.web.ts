import type { ComponentProps } from 'react';

import { preloadedScreen } from '../live/preloadedScreen';

// A new visitor's first screen is the walkthrough, not the feed: the feed's code comes in a
// chunk of its own, so the entry chunk a first visit evaluates holds none of it. A returning
// reader's page fetches that chunk alongside the entry (index.html's chooser preloads it, and
// the root asks for it as soon as the stored state says Home comes first).
type FeedScreens = typeof import('./feedScreens');
let feeds: Promise<FeedScreens> | null = null;
function loadFeeds(): Promise<FeedScreens> {
  feeds ??= import('./feedScreens').catch((e: unknown) => {
    // A dropped connection: the next drawing tries again.
    feeds = null;
    throw e;
  });
  return feeds;
}

const hero = preloadedScreen<ComponentProps<FeedScreens['HeroFeeds']>>(
  () => loadFeeds().then((m) => ({ default: m.HeroFeeds })),
  'screen-loading',
  '#fff',
);
const list = preloadedScreen<ComponentProps<FeedScreens['FeedsList']>>(
  () => loadFeeds().then((m) => ({ default: m.FeedsList })),
  'screen-loading',
  '#fff',
);

export const HeroFeeds = hero.Screen;
export const FeedsList = list.Screen;

export function preloadFeedScreens(): void {
  hero.preload().catch(() => undefined);
  list.preload().catch(() => undefined);
}
