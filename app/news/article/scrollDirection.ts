export type ScrollDirection = 'down' | 'up';

export interface ScrollState {
  offset: number;
  direction: ScrollDirection;
  /** When the last report was taken, in ms; reports come at most every SCROLL_REPORT_MS. */
  at: number;
}

export const SCROLL_REPORT_MS = 500;

export const initialScroll: ScrollState = { offset: 0, direction: 'down', at: -Infinity };

/** A report further down than the last one means "down"; anything else "up". */
export function nextScroll(prev: ScrollState, offset: number, now: number): ScrollState {
  if (!Number.isFinite(offset) || now - prev.at < SCROLL_REPORT_MS) return prev;
  return { offset, direction: offset > prev.offset ? 'down' : 'up', at: now };
}

/** The header's title: the first 20 characters and "...", also for shorter titles. */
export function headerTitle(title: unknown): string {
  const chars = Array.from(typeof title === 'string' ? title : '');
  return `${chars.slice(0, 20).join('')}...`;
}
