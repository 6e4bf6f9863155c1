/** Seek-track arithmetic: where the handle sits for a time, and the time a handle asks for. */

/** A value on the seek track, kept between its two ends (a value that is not a number sits at 0). */
export function clampSeeker(value: number, width: number): number {
  if (!(value > 0)) return 0;
  return value >= width ? width : value;
}

/**
 * Where the handle sits for a time. A live stream (no duration) always sits at its live edge,
 * so the arithmetic never divides by zero.
 */
export function seekerForTime(currentTime: number, duration: number, width: number): number {
  if (!(duration > 0)) return width;
  return clampSeeker((width * currentTime) / duration, width);
}

/** The time a released handle asks for; 0 when the track has no width yet. */
export function timeForSeeker(position: number, duration: number, width: number): number {
  if (!(width > 0)) return 0;
  return (duration * position) / width;
}
