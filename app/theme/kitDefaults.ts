/*
 * Supplies the starting styles for texts, buttons, text inputs and cards as functions of the
 * theme, and registers them name by name. Since a later registration wins key by key,
 * registerKitDefaults has to run before the app's variants, as installTheme does; in the other
 * order these defaults would override the app's values.
 */
import type { Theme } from './colors';
import { BUTTON, CARD, TEXT, TEXT_INPUT } from './kinds';
import { perPlatform, type ThemeRegistry, type VariantStyle } from './registry';

// The control kit's own looks. The app's registrations merge into these; roles the palette does
// not define (button.primary, border.card, ...) come out undefined and the platform default stays.

const textKit = (t: Theme): Record<string, VariantStyle> => ({
  basic: { fontSize: t.fonts.sizes.base, color: t.colors.text.base },
  primary: { color: t.colors.primary },
});

/**
 * Merging never removes a key, so "clear" has to undo the fixed size and padding of _base one by
 * one; a new dimension in _base may need a reset there too. "stretch" sets width to auto because
 * the fixed 128 would otherwise keep alignSelf from widening the button.
 */
const buttonKit = (t: Theme): Record<string, VariantStyle> => ({
  _base: {
    container: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      paddingVertical: 8,
      paddingHorizontal: 12,
      overflow: 'hidden',
      width: 128,
      height: 44,
      backgroundColor: (t.colors.button as Record<string, string | undefined>).primary,
    },
    text: { fontSize: t.fonts.sizes.base, textAlign: 'center', color: t.colors.text.inverse },
  },
  clear: {
    container: {
      backgroundColor: 'transparent',
      width: 'auto',
      height: 'auto',
      paddingVertical: 0,
      paddingHorizontal: 0,
    },
    text: { color: t.colors.text.base },
  },
  circle: { container: { borderRadius: 300 } },
  stretch: { container: { alignSelf: 'stretch', width: 'auto' } },
});

/**
 * borderBottomWidth from _base stays beside the borderWidth that "bordered" and "rounded" add, and
 * React Native lets the side's own width decide the bottom edge. Both are 0.5 here; a variant that
 * wants another bottom line must set borderBottomWidth itself, as "clear" does.
 */
export const kitTextInputSet = (t: Theme): Record<string, VariantStyle> => ({
  _base: {
    container: {
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: 0.5,
      borderColor: t.colors.border.base,
      paddingVertical: 9,
    },
    input: {
      flex: 1,
      fontSize: t.fonts.sizes.base,
      marginVertical: perPlatform(4, undefined),
      marginLeft: 16,
    },
    label: { fontSize: t.fonts.sizes.base },
  },
  basic: {},
  clear: { container: { borderBottomWidth: 0 } },
  bordered: { container: { borderRadius: 5, borderWidth: 0.5 } },
  rounded: { container: { borderRadius: 100, borderWidth: 0.5 } },
  form: { input: { marginLeft: 0 }, label: { minWidth: 100 } },
  topLabel: {
    container: { flexDirection: 'column', alignItems: 'stretch' },
    input: { marginLeft: 0 },
    label: { fontSize: t.fonts.sizes.small },
  },
});

/**
 * With _base as the only entry, these parts apply to every card, whatever names are listed. The
 * four zero offsets make imageOverlay fill its parent.
 */
const cardKit = (t: Theme): Record<string, VariantStyle> => ({
  _base: {
    container: {
      borderWidth: 1,
      borderColor: (t.colors.border as Record<string, string | undefined>).card,
      backgroundColor: t.colors.screen.base,
      borderRadius: 2,
    },
    header: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: 17,
      paddingHorizontal: 16,
    },
    content: { paddingVertical: 12.5, paddingHorizontal: 16 },
    footer: { flexDirection: 'row', paddingTop: 12.5, paddingBottom: 25, paddingHorizontal: 16 },
    img: { height: 200, width: '100%' },
    imageOverlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  },
});

/** Registers the kit's defaults; the app's variants are registered on top of them. */
export function registerKitDefaults(registry: ThemeRegistry, theme: Theme): void {
  const kits: [string, (t: Theme) => Record<string, VariantStyle>][] = [
    [TEXT, textKit],
    [BUTTON, buttonKit],
    [TEXT_INPUT, kitTextInputSet],
    [CARD, cardKit],
  ];
  for (const [kind, kit] of kits) {
    // This call only collects the names and its styles are discarded, so a kit must return the
    // same names for every theme.
    for (const name of Object.keys(kit(theme))) {
      // Registers a function, not the finished style, so the values follow the theme in force when
      // a list is resolved. For "primary" text it picks the primary entry of textKit, which gives
      // the colour #0084ff.
      registry.registerVariant(kind, name, (t) => kit(t)[name]);
    }
  }
}
