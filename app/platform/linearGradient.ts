// The gradient view; expo-linear-gradient draws natively on a phone and with CSS in the browser,
// so one module serves both.
export { LinearGradient } from 'expo-linear-gradient';
export type { LinearGradientProps } from 'expo-linear-gradient';
