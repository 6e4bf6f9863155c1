import { preloadedScreen } from '../live/preloadedScreen';

// A new visitor starts on the walkthrough: Home (its tabs, header buttons, region picker and
// flags) comes in a chunk of its own. A returning reader's page preloads it from index.html
// (the chooser script), and the root asks for it once the stored state says Home comes first.
const home = preloadedScreen(() => import('./Home'), 'screen-loading', '#fff');

export const Home = home.Screen;

export function preloadHome(): void {
  home.preload().catch(() => undefined);
}
