/*
 * Turns fixed colour constants and unscaled font sizes into the Theme record that the registry
 * hands to variant functions. Colours are mapped from named constants to roles and do not depend
 * on the window. Font sizes go through the given scales, and four more are then derived from the
 * scaled base. buildAppTheme joins the two halves, once at load for AppTheme and again whenever
 * installTheme runs.
 */
import { Platform } from 'react-native';

import { type Scales, windowScales } from './scale';

/** Named colours; eight hexadecimal digits carry an alpha channel. */
export const Colors = {
  accent: '#097fe5',
  primary: '#0084ff',
  success: '#3bd555',
  disabled: '#cacaca',
  black: '#000000',
  foreground: '#212121',
  alterForeground: '#707070',
  inverseForeground: '#ffffff',
  secondaryForeground: '#bcbcbc',
  hintForeground: '#969696',
  grey: 'grey',
  background: '#ffffff',
  alterBackground: '#f2f2f2',
  overlayBackground: '#00000057',
  neutralBackground: '#f2f2f2',
  fadedBackground: '#e5e5e5',
  border: '#f2f2f2',
  twitter: '#41abe1',
  google: '#e94335',
  facebook: '#3b5998',
  gradientBaseBegin: '#000',
  gradientBaseEnd: '#000',
  gradientVisaBegin: '#63e2ff',
  gradientVisaEnd: '#712ec3',
  gradientMasterBegin: '#febb5b',
  gradientMasterEnd: '#f24645',
  gradientAxpBegin: '#42e695',
  gradientAxpEnd: '#3bb2bb',
  faded: '#e5e5e5',
  icon: '#c2c2c2',
  neutral: '#f2f2f2',
  info: '#19bfe5',
  warning: '#feb401',
  danger: '#ed1c4d',
  starsStat: '#2ab5fa',
  tweetsStat: '#ffc61c',
  likesStat: '#5468ff',
  doughnutFirst: '#8a98ff',
  doughnutSecond: '#ffd146',
  doughnutThird: '#c2d521',
  doughnutFourth: '#ff6b5c',
  followersProgress: '#c2d521',
  followersFirst: '#b3e5fc',
  followersSecond: '#81d4fa',
  followersThird: '#4fc3f7',
  followersFourth: '#42a5f5',
  chartsAreaStroke: '#097fe5',
  chartsAreaFill: '#d6ecff',
} as const;

/**
 * Styles read these roles, not the constants, so one constant may feed several roles: changing
 * alterBackground moves screen.alter, screen.scroll and screen.bold together. A role missing here
 * reads as undefined, and the registry then leaves that key out of the style.
 */
function themeColors() {
  const C = Colors;
  return {
    accent: C.accent,
    black: C.black,
    primary: C.primary,
    disabled: C.disabled,
    twitter: C.twitter,
    google: C.google,
    facebook: C.facebook,
    primaryGreen: C.success,
    brand: C.black,
    // The hint colour is the darker alterForeground on purpose: hintForeground reads too faint.
    text: {
      base: C.foreground,
      secondary: C.secondaryForeground,
      accent: C.accent,
      inverse: C.inverseForeground,
      hint: C.alterForeground,
    },
    input: {
      text: C.alterForeground,
      background: C.background,
      label: C.secondaryForeground,
      placeholder: C.secondaryForeground,
    },
    screen: {
      base: C.background,
      alter: C.alterBackground,
      scroll: C.alterBackground,
      bold: C.alterBackground,
      overlay: C.overlayBackground,
    },
    button: { back: C.background, underlay: C.neutralBackground, highlight: C.primary },
    border: { base: C.border, accent: C.accent, secondary: C.secondaryForeground },
    control: { background: C.background },
    badge: {
      likeBackground: C.primary,
      likeForeground: C.inverseForeground,
      plusBackground: C.success,
      plusForeground: C.inverseForeground,
    },
    chat: {
      messageInBackground: C.neutralBackground,
      messageOutBackground: C.fadedBackground,
      text: C.foreground,
    },
    gradients: {
      base: [C.gradientBaseBegin, C.gradientBaseEnd],
      visa: [C.gradientVisaBegin, C.gradientVisaEnd],
      mastercard: [C.gradientMasterBegin, C.gradientMasterEnd],
      axp: [C.gradientAxpBegin, C.gradientAxpEnd],
    },
    dashboard: { stars: C.starsStat, tweets: C.tweetsStat, likes: C.likesStat },
    charts: {
      followersProgress: C.followersProgress,
      doughnut: [C.doughnutFirst, C.doughnutSecond, C.doughnutThird, C.doughnutFourth],
      followersArea: [C.followersFirst, C.followersSecond, C.followersThird, C.followersFourth],
      area: { stroke: C.chartsAreaStroke, fill: C.chartsAreaFill },
    },
  };
}

/**
 * The Record part lets code read a top-level role that is not defined above: it compiles as any
 * and is undefined at run time, so a misspelt name goes unnoticed. Nested groups such as button
 * keep their exact keys, which is why the kit casts them before reading a role they lack.
 */
export type ThemeColors = ReturnType<typeof themeColors> & Record<string, any>;

/**
 * A name added here must also get a unit in sizeUnits, which the compiler enforces. The four names
 * excluded there are computed by hand in themeFonts, where a forgotten one would not be reported.
 */
export const SIZE_KEYS = [
  'h0',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p1',
  'p2',
  'p3',
  'p4',
  's1',
  's2',
  's3',
  's4',
  's5',
  's6',
  's7',
  'base',
  'small',
  'medium',
  'large',
  'xlarge',
  'xxlarge',
] as const;
export type SizeKey = (typeof SIZE_KEYS)[number];

/**
 * Sizes before scaling: h1 is 26 here and comes out as 26 in a 350-wide window and 52 in a
 * 700-wide one.
 */
const sizeUnits: Record<Exclude<SizeKey, 'small' | 'large' | 'xlarge' | 'xxlarge'>, number> = {
  h0: 32,
  h1: 26,
  h2: 24,
  h3: 20,
  h4: 18,
  h5: 16,
  h6: 15,
  p1: 16,
  p2: 15,
  p3: 15,
  p4: 13,
  s1: 15,
  s2: 13,
  s3: 13,
  s4: 12,
  s5: 12,
  s6: 13,
  s7: 10,
  base: 18,
  medium: 18,
};

/**
 * A family name with the browser's stand-ins after it. A text face first falls back to its
 * metric-matched stand-in ("<family> Fallback", declared by the web build beside the face), so
 * text drawn before the face arrives takes the same room.
 */
export function webFallback(family: string, matched = false): string {
  // On native a font family is a single name, not a CSS list, so it must be returned bare.
  if (Platform.OS !== 'web') return family;
  const stand = matched ? `"${family} Fallback", ` : '';
  // The family goes in unquoted, so it has to be a valid CSS name as it stands. Roboto-Light with
  // matched set starts the list as Roboto-Light, "Roboto-Light Fallback", Roboto.
  return `${family}, ${stand}Roboto, "Helvetica Neue", Arial, sans-serif`;
}

function themeFonts(scales: Scales) {
  const sizes = {} as Record<SizeKey, number>;
  for (const [key, n] of Object.entries(sizeUnits)) sizes[key as SizeKey] = scales.scale(n);
  // These four need the loop above to have filled in base. They are taken from the scaled value
  // and not scaled again: a base of 18 gives 14.4, 21.6, 24 and 28.8.
  sizes.small = sizes.base * 0.8;
  sizes.large = sizes.base * 1.2;
  sizes.xlarge = sizes.base / 0.75;
  sizes.xxlarge = sizes.base * 1.6;
  // Unlike the sizes, lineHeights do not pass through the scales, so they stay 18 and 24 at every
  // window width.
  return {
    // Names only: where a family is not loaded the platform's default face shows. A browser
    // would fall back to a serif face, so on web each name is followed by sans-serif faces.
    family: {
      regular: webFallback('Roboto-Regular', true),
      light: webFallback('Roboto-Light', true),
      bold: webFallback('Roboto-Medium', true),
      logo: webFallback('Righteous-Regular', true),
    },
    sizes,
    lineHeights: { medium: 18, big: 24 },
  };
}

/**
 * Treat a theme as fixed once it is set: the registry caches resolved styles and clears them on
 * setTheme, so a field changed in place would not reach styles already resolved.
 */
export interface Theme {
  name: string;
  colors: ThemeColors;
  fonts: ReturnType<typeof themeFonts>;
}

/** The palette record for a given window. */
export function buildAppTheme(scales: Scales): Theme {
  return { name: 'light', colors: themeColors(), fonts: themeFonts(scales) };
}

/**
 * Computed once when the module loads. installTheme builds its own record even for the same
 * window, so changing this object does not alter what the registry resolves.
 */
export const AppTheme: Theme = buildAppTheme(windowScales);
