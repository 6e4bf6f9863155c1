import { setStatusBarStyle } from '../platform/statusBar';

import { buildAppTheme } from './colors';
import {
  AVATAR,
  COMMENT_PAGINATOR,
  GRADIENT_BUTTON,
  PHONE_INPUT,
  SOCIAL_BAR,
  SWITCH,
} from './kinds';
import { registerKitDefaults } from './kitDefaults';
import { ThemeRegistry } from './registry';
import { type Scales, windowScales } from './scale';
import { appVariants } from './variants';
import {
  AvatarTypes,
  PhoneInputTypes,
  SocialBarTypes,
  SwitchTypes,
  commentPaginatorTypes,
  gradientButtonTypes,
} from './widgetTypes';

/** The app's one registry. */
export const themeRegistry = new ThemeRegistry();

/** Sets the theme for a window and registers every variant and type set into `registry`. */
export function installTheme(registry: ThemeRegistry, scales: Scales): void {
  const theme = buildAppTheme(scales);
  registry.setTheme(theme);
  registerKitDefaults(registry, theme);
  for (const [kind, variants] of appVariants(scales)) {
    for (const [name, style] of Object.entries(variants))
      registry.registerVariant(kind, name, style);
  }
  registry.registerTypes(AVATAR, AvatarTypes);
  registry.registerTypes(PHONE_INPUT, PhoneInputTypes);
  registry.registerTypes(GRADIENT_BUTTON, gradientButtonTypes(scales));
  registry.registerTypes(SWITCH, SwitchTypes);
  registry.registerTypes(SOCIAL_BAR, SocialBarTypes);
  registry.registerTypes(COMMENT_PAGINATOR, commentPaginatorTypes(scales));
}

let booted = false;

/** Once, before the first screen is drawn: the theme, every variant, and a dark status bar. */
export function bootstrap(): void {
  if (booted) return;
  booted = true;
  installTheme(themeRegistry, windowScales);
  try {
    setStatusBarStyle('dark', true);
  } catch {
    // No status bar to style (tests, some browsers): nothing to do.
  }
}

/** The registry, bootstrapped on first use so a widget drawn outside the stack still has a look. */
export function registry(): ThemeRegistry {
  if (!themeRegistry.hasTheme()) bootstrap();
  return themeRegistry;
}
