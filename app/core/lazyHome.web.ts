import { preloadedScreen } from '../live/preloadedScreen';
import { preloadFeedScreens } from '../news';

// A new visitor starts on the walkthrough: Home (its tabs, header buttons, region picker and
// flags) comes in a chunk of its own. A returning reader's page preloads it from index.html
// (the chooser script), and the root asks for it once the stored state says Home comes first.
// Home's first tab is the feed, whose chunk is asked for at the same time rather than after.
const home = preloadedScreen(
  () => {
    preloadFeedScreens();
    return import('./Home');
  },
  'screen-loading',
  '#fff',
);

export const Home = home.Screen;

export function preloadHome(): void {
  home.preload().catch(() => undefined);
}
