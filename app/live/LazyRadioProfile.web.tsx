import { preloadedScreen } from './preloadedScreen';
import type { RadioProfileProps } from './RadioProfile';

// Loads once the radio list shows, not with the first page.
const radio = preloadedScreen<RadioProfileProps>(
  () => import('./RadioProfile'),
  'radio-loading',
  '#fff',
);

export const preloadRadioProfile = radio.preload;
export default radio.Screen;
