/*
 * Defines the looks of the app's own widgets as functions of the theme, each returning a `_base`
 * entry and, for some widgets, named entries that restate just some of its parts. Sets whose sizes
 * depend on the window come from factories taking scales, and the end of the module binds those to
 * the window measured at start. Colours are still read from the theme on each call, so only the
 * sizes are fixed at import.
 */
import type { Theme } from './colors';
import { kitTextInputSet } from './kitDefaults';
import type { TypeSet, VariantStyle } from './registry';
import { type Scales, windowScales } from './scale';

/**
 * Spread last into an image style, so its border wins over one set before it. The colour is
 * literal and does not follow the theme.
 */
const ring = { borderWidth: 1, borderColor: 'black' };

/**
 * Radii are half the image's side where a circle is wanted: 16 for the 32 of `small`, and 20 for
 * `circle`, which sets no size and so fits the 40 of `_base`. The negative offsets let the badge
 * stick out 2 beyond the corner.
 */
export const AvatarTypes: TypeSet = () => {
  const big: VariantStyle = {
    container: { flexDirection: 'column' },
    image: { width: 110, height: 110, borderRadius: 55, marginBottom: 19 },
  };
  // ringBig reuses `big`, but object spread is shallow, so its image is spread again: 110 by 110,
  // radius 55 and margin 19 stay, and the border is added without touching `big`.
  return {
    _base: {
      container: { flexDirection: 'row', alignItems: 'center' },
      image: { width: 40, height: 40 },
      badge: {
        position: 'absolute',
        right: -2,
        bottom: -2,
        width: 15,
        height: 15,
        borderRadius: 7.5,
        alignItems: 'center',
        justifyContent: 'center',
      },
      badgeText: { fontSize: 9 },
    },
    big,
    large: {
      container: { flexDirection: 'column' },
      image: { width: 150, height: 150, borderRadius: 73, marginBottom: 5 },
    },
    ringBig: { ...big, image: { ...(big.image as object), ...ring } },
    ringMedium: {
      container: { flexDirection: 'column' },
      image: { width: 50, height: 50, borderRadius: 25, marginBottom: 19, ...ring },
    },
    small: { image: { width: 32, height: 32, borderRadius: 16 } },
    circle: { image: { borderRadius: 20 } },
  };
};

/** The phone-number input looks like the kit's text input. */
export const PhoneInputTypes: TypeSet = (t) => kitTextInputSet(t);

/**
 * The gradient is a separate part filling the button, so both carry the same radius in every
 * entry; change them as a pair. Heights follow the window while radii are fixed: `large` is 56
 * high with radius 28 at 680. statItem's 'auto' lets its content set the height.
 */
export function gradientButtonTypes(s: Scales): TypeSet {
  return (t: Theme) => ({
    _base: {
      button: {
        height: s.scaleVertical(40),
        borderRadius: 20,
        paddingVertical: 0,
        paddingHorizontal: 0,
        alignItems: 'stretch',
      },
      gradient: {
        flex: 1,
        alignSelf: 'stretch',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 20,
      },
      colors: t.colors.gradients.base,
      text: { backgroundColor: 'transparent', color: t.colors.text.inverse },
    },
    large: {
      button: { alignSelf: 'stretch', height: s.scaleVertical(56), borderRadius: 28 },
      gradient: { borderRadius: 28 },
    },
    small: {
      button: {
        alignSelf: 'center',
        width: 150,
        height: s.scaleVertical(56),
        borderRadius: 28,
        margin: 20,
      },
      gradient: { borderRadius: 28 },
    },
    statItem: {
      button: { flex: 1, borderRadius: 5, marginHorizontal: 10, height: 'auto' },
      gradient: { borderRadius: 5, padding: 10 },
    },
  });
}

/**
 * The thumb is as tall as the track, 32 with radius 16, which leaves 20 of the track's 52 beside
 * it. onColor and offColor are bare colours, not style parts.
 */
export const SwitchTypes: TypeSet = (t) => ({
  _base: {
    container: {
      width: 52,
      height: 32,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.colors.border.secondary,
    },
    onColor: t.colors.primary,
    offColor: t.colors.screen.base,
    thumb: {
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.colors.border.secondary,
      backgroundColor: t.colors.screen.base,
    },
  },
  selected: {
    container: { borderColor: t.colors.primary },
    thumb: { borderColor: t.colors.primary },
  },
});

/**
 * In `space`, sections drop to flex 0 because sections that grow would fill the row and leave
 * space-between nothing to share out.
 */
export const SocialBarTypes: TypeSet = (t) => ({
  _base: {
    container: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
    section: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
    icon: { fontSize: 20 },
    label: { marginLeft: 8, alignSelf: 'flex-end' },
  },
  leftAligned: {
    section: { justifyContent: 'flex-start' },
    icon: { color: t.colors.text.inverse },
    label: { color: t.colors.text.inverse },
  },
  space: {
    container: { justifyContent: 'space-between', paddingHorizontal: 10 },
    section: { flex: 0 },
  },
});

/**
 * Text and loader are as wide as the whole window, so the centred text sits mid-screen.
 */
export function commentPaginatorTypes(s: Scales): TypeSet {
  return (t) => ({
    _base: {
      container: {
        height: 50,
        borderTopWidth: 1,
        borderBottomWidth: 1,
        borderColor: t.colors.border.base,
      },
      text: { width: s.width, textAlign: 'center', paddingVertical: 5 },
      loader: { width: s.width, height: 5 },
    },
  });
}

/** The scaled sets for the window measured at start. */
export const GradientButtonTypes: TypeSet = gradientButtonTypes(windowScales);
export const CommentPaginatorTypes: TypeSet = commentPaginatorTypes(windowScales);
