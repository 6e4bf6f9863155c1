import type { TvProfileProps } from './TvProfile';
import { preloadedScreen } from './preloadedScreen';

// The player and its media code load once the TV list shows, not with the first page.
const tv = preloadedScreen<TvProfileProps>(() => import('./TvProfile'), 'tv-loading', '#000');

export const preloadTvProfile = tv.preload;
export default tv.Screen;
