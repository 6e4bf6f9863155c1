/*
 * Builds the named looks of the app's texts, buttons, inputs, cards and image modals. Each builder
 * closes over one set of scales and returns a map from variant name to a function of the theme, so
 * sizes are tied to the window given at build time while colours and fonts are read whenever a
 * variant is called. Text variants give a flat style; the other kinds give an object keyed by the
 * control's parts. appVariants hands the same scales to the builders that need them and pairs each
 * map with its kind.
 */
import { SIZE_KEYS, type SizeKey, type Theme, webFallback } from './colors';
import { BUTTON, CARD, MODAL_IMAGE, TEXT, TEXT_INPUT } from './kinds';
import { perPlatform, type VariantStyle } from './registry';
import type { Scales } from './scale';

type Family = keyof Theme['fonts']['family'];
type Variants = Record<string, (t: Theme) => VariantStyle>;

/**
 * A null argument leaves its key out instead of setting it to undefined: `light` yields just a
 * fontFamily, `h4` just a fontSize, and `header4` both.
 */
const font = (family: Family | null, size: SizeKey | null) => (t: Theme) => {
  const out: VariantStyle = {};
  if (family) out.fontFamily = t.fonts.family[family];
  if (size) out.fontSize = t.fonts.sizes[size];
  return out;
};

export function textVariants(s: Scales): Variants {
  const v: Variants = {
    basic: (t) => ({ fontFamily: t.fonts.family.bold, backgroundColor: 'transparent' }),
    regular: font('regular', null),
    light: font('light', null),
    logo: font('logo', null),
    // Texts in the icon faces (counts beside icons) keep sans-serif digits where the face is missing.
    moon: () => ({ fontFamily: webFallback('icomoon') }),
    awesome: () => ({ fontFamily: webFallback('fontawesome') }),
    // Follows the window's width: 33 at 350 wide, 66 at 700. menuIcon below stays at 44 on any
    // window.
    hero: () => ({ fontSize: s.scale(33) }),
    menuIcon: () => ({ fontSize: 44 }),
    secondary1: font('light', 's1'),
    secondary2: font('light', 's2'),
    secondary3: font('regular', 's3'),
    secondary4: font('regular', 's4'),
    secondary5: font('light', 's5'),
    secondary6: font('light', 's6'),
    secondary7: font('regular', 's7'),
    primary1: font('light', 'p1'),
    primary2: font('regular', 'p2'),
    primary3: font('light', 'p3'),
    primary4: font('regular', 'p4'),
    center: () => ({ textAlign: 'center' }),
    chat: (t) => ({ color: t.colors.chat.text }),
  };
  // Adds header1 to header6, bold at sizes h1 to h6. The cast is needed because a key built from a
  // number is a plain string to the compiler, which therefore won't notice if one of those sizes
  // is renamed.
  for (let i = 1; i <= 6; i += 1) v[`header${i}`] = font('bold', `h${i}` as SizeKey);
  // The loops run after the literal, so a size key spelled like a name above would replace that
  // entry.
  for (const key of SIZE_KEYS) v[key] = font(null, key);
  // `as const` keeps the roles as literal types, so indexing the text colours stays checked. The
  // names become baseColor, hintColor and so on.
  for (const role of ['base', 'secondary', 'accent', 'inverse', 'hint'] as const) {
    v[`${role}Color`] = (t) => ({ color: t.colors.text[role] });
  }
  for (const key of ['medium', 'big'] as const) {
    v[`${key}Line`] = (t) => ({ lineHeight: t.fonts.lineHeights[key] });
  }
  return v;
}

export function buttonVariants(s: Scales): Variants {
  // Takes the border colour as a function because the theme is not known until the variant is
  // called. Width and height both use the horizontal scale and the radius is half of them, so the
  // button stays a circle: 62 with radius 31 at 350 wide, 124 with 62 at 700.
  const social = (borderColor: (t: Theme) => unknown) => (t: Theme) => ({
    container: {
      width: s.scale(62),
      height: s.scale(62),
      borderRadius: s.scale(31),
      borderWidth: 1,
      borderColor: borderColor(t),
      backgroundColor: t.colors.control.background,
    },
  });
  return {
    basic: () => ({ container: { alignSelf: 'auto' } }),
    square: (t) => ({
      container: {
        borderRadius: 3,
        backgroundColor: t.colors.button.back,
        flexDirection: 'column',
        margin: 8,
      },
    }),
    tile: (t) => ({
      container: {
        borderRadius: 0,
        backgroundColor: 'transparent',
        borderWidth: 0.5,
        borderColor: t.colors.border.base,
        flexDirection: 'column',
      },
    }),
    link: (t) => ({ text: { color: t.colors.primary } }),
    contrast: (t) => ({ text: { color: t.colors.text.base } }),
    // Both sides use the horizontal scale; scaling the height vertically would stop it being
    // square on windows of other proportions.
    icon: (t) => ({
      container: {
        width: s.scale(56),
        height: s.scale(56),
        borderWidth: 1,
        borderColor: t.colors.border.base,
        backgroundColor: t.colors.control.background,
      },
    }),
    highlight: (t) => ({ container: { backgroundColor: t.colors.button.highlight } }),
    social: social((t) => t.colors.border.accent),
    // border.dark is not in the palette, so that border keeps the platform's colour.
    socialDark: social((t) => (t.colors.border as Record<string, string | undefined>).dark),
  };
}

/**
 * Besides the style parts, entries may carry placeholderTextColor, which is a bare colour and not
 * a style object.
 */
export function textInputVariants(s: Scales): Variants {
  return {
    basic: (t) => ({
      input: {
        fontFamily: t.fonts.family.bold,
        color: t.colors.text.base,
        backgroundColor: t.colors.control.background,
      },
      label: { color: t.colors.input.label },
      placeholderTextColor: t.colors.input.placeholder,
    }),
    // The border falls back to the named colour when the palette has no grey.
    LumoRounded: (t) => ({
      container: {
        borderWidth: 1,
        borderColor: t.colors.grey ?? 'grey',
        borderRadius: 10,
        backgroundColor: t.colors.control.background,
      },
      input: {
        color: t.colors.text.base,
        fontFamily: t.fonts.family.bold,
        marginVertical: perPlatform(0, s.scaleVertical(15)),
      },
      placeholderTextColor: t.colors.input.text,
    }),
    rounded: (t) => ({
      container: { borderWidth: 1, borderColor: 'grey', borderBottomWidth: 1, overflow: 'hidden' },
      input: { fontSize: t.fonts.sizes.h6, marginVertical: perPlatform(0, undefined) },
      placeholderTextColor: t.colors.input.text,
    }),
    right: (t) => ({
      container: { paddingVertical: 4, backgroundColor: 'transparent' },
      input: {
        textAlign: 'right',
        marginTop: perPlatform(s.scaleVertical(11), s.scaleVertical(18)),
      },
      label: { fontFamily: t.fonts.family.light, fontSize: t.fonts.sizes.small },
    }),
    // Margins are zeroed under several keys because React Native lets a more specific key win over
    // `margin`, whatever their order. includeFontPadding removes the extra space Android puts
    // around glyphs, which would shift the centred text.
    row: (t) => ({
      container: {
        flex: 1,
        paddingVertical: 0,
        backgroundColor: t.colors.input.background,
        borderRadius: 20,
        paddingHorizontal: 16,
      },
      input: {
        margin: 0,
        marginLeft: 0,
        marginVertical: 0,
        paddingVertical: 0,
        textAlignVertical: 'center',
        includeFontPadding: false,
        fontFamily: t.fonts.family.light,
        fontSize: t.fonts.sizes.small,
      },
    }),
    // The absolutely placed label takes no room in the layout, so the input's right margin keeps
    // the typed text clear of it.
    iconRight: () => ({
      label: { position: 'absolute', right: 0 },
      input: { marginRight: s.scale(46) },
    }),
    sticker: () => ({
      container: { justifyContent: 'center', paddingHorizontal: 0 },
      input: { marginHorizontal: 14 },
      label: { position: 'absolute', right: 0 },
    }),
  };
}

export function cardVariants(s: Scales): Variants {
  return {
    basic: (t) => ({
      container: { borderRadius: 3, backgroundColor: t.colors.control.background },
      header: { alignItems: 'flex-start', paddingVertical: 14 },
      content: { padding: 16, paddingVertical: 16, paddingHorizontal: 16 },
      footer: { paddingTop: 7.5, paddingBottom: 20, paddingHorizontal: 0 },
    }),
    // The image and its overlay share the height 225; change them together or the overlay no
    // longer matches the picture.
    backImg: () => ({
      container: { borderWidth: 0, borderRadius: 0 },
      img: { height: 225 },
      imageOverlay: { height: 225, backgroundColor: 'transparent' },
      content: { paddingHorizontal: 14 },
      footer: { paddingTop: 15, paddingBottom: 0 },
    }),
    imgBlock: () => ({
      img: { height: 235 },
      header: { paddingVertical: 13, paddingHorizontal: 16 },
      footer: { paddingTop: 18, paddingBottom: 15 },
    }),
    // The image's 100% height resolves against the container's fixed 110. Content takes the width
    // left beside the 120 wide image, 230 in a card 350 wide.
    horizontal: () => ({
      container: { flexDirection: 'row', height: 110 },
      content: { flex: 1 },
      img: { width: 120, height: '100%' },
    }),
    // paddingTop beats paddingVertical in React Native, so the content has 12 above and 0 below.
    blog: () => ({
      header: { paddingHorizontal: 16, paddingTop: 16 },
      content: { paddingTop: 12, paddingVertical: 0, paddingBottom: 0 },
      footer: { paddingTop: 15, paddingBottom: 16, paddingHorizontal: 16, alignItems: 'center' },
    }),
    article: (t) => ({
      container: { borderWidth: 0, backgroundColor: 'transparent' },
      header: {
        paddingTop: 20,
        paddingBottom: 16,
        justifyContent: 'space-between',
        borderBottomWidth: 0.5,
        borderColor: t.colors.border.base,
      },
      content: {
        padding: 16,
        paddingVertical: 16,
        paddingHorizontal: 16,
        borderBottomWidth: 1,
        borderColor: t.colors.border.base,
      },
      footer: { paddingTop: 15, paddingBottom: 16, paddingHorizontal: 14, alignItems: 'center' },
    }),
    // Vertical paddings follow the window's height while horizontal ones are fixed: the header's
    // 46 becomes 92 on a window 1360 high.
    credit: () => ({
      container: { borderWidth: 0, borderRadius: 7 },
      header: {
        justifyContent: 'space-between',
        paddingHorizontal: 14,
        paddingBottom: s.scaleVertical(46),
        alignItems: 'center',
      },
      content: { alignItems: 'center' },
      footer: {
        paddingTop: s.scaleVertical(16),
        paddingBottom: s.scaleVertical(14),
        paddingHorizontal: 14,
        justifyContent: 'flex-end',
      },
    }),
  };
}

/**
 * Takes no scales because its sizes are all fixed.
 */
export function modalImageVariants(): Variants {
  return {
    basic: (t) => ({
      image: { margin: 1.5 },
      modal: { backgroundColor: t.colors.screen.base },
      header: { backgroundColor: t.colors.screen.base, paddingBottom: 6 },
      footer: { backgroundColor: t.colors.screen.base, height: 50 },
    }),
  };
}

/** Every control kind with the app's variants for it. */
export function appVariants(s: Scales): [string, Variants][] {
  return [
    [TEXT, textVariants(s)],
    [BUTTON, buttonVariants(s)],
    [MODAL_IMAGE, modalImageVariants()],
    [TEXT_INPUT, textInputVariants(s)],
    [CARD, cardVariants(s)],
  ];
}
