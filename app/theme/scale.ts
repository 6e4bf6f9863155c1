import { Dimensions } from 'react-native';

/** Sizes relative to the 350 × 680 window the look was drawn for. */
export interface Scales {
  width: number;
  height: number;
  scale(n: number): number;
  scaleVertical(n: number): number;
  scaleModerate(n: number, factor?: number): number;
}

export function makeScales(width: number, height: number): Scales {
  const scale = (n: number) => (width / 350) * n;
  return {
    width,
    height,
    scale,
    scaleVertical: (n: number) => (height / 680) * n,
    scaleModerate: (n: number, factor = 0.5) => n + (scale(n) - n) * factor,
  };
}

// Measured once: later rotations do not change sizes already derived from the window.
const measured = Dimensions.get('window');

export const windowScales: Scales = makeScales(measured.width || 350, measured.height || 680);
export const { scale, scaleVertical, scaleModerate } = windowScales;
