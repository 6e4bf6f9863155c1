export { bootstrap, installTheme, registry, themeRegistry } from './bootstrap';
export { AppTheme, Colors, buildAppTheme, type Theme } from './colors';
export { FontAwesome, FontIcons } from './icons';
export * from './kinds';
export { perPlatform, ThemeRegistry } from './registry';
export { makeScales, scale, scaleModerate, scaleVertical, type Scales } from './scale';
export { useTheme, useVariant } from './useTheme';
export {
  AvatarTypes,
  CommentPaginatorTypes,
  GradientButtonTypes,
  PhoneInputTypes,
  SocialBarTypes,
  SwitchTypes,
} from './widgetTypes';
