import { useFonts } from 'expo-font';

import { THEME_FONTS } from './fontsTable';

export { THEME_FONTS } from './fontsTable';

/**
 * True once every theme face can be drawn, or once loading has failed (the platform's own face
 * then shows rather than holding the start). On the phone the files are in the app, so loading
 * them all costs little.
 */
export function useThemeFonts(): boolean {
  const [loaded, failed] = useFonts(THEME_FONTS);
  return loaded || failed != null;
}

/** The phone has every face in the app already: nothing follows later. */
export function allowRestFaces(): void {}
