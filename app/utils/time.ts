import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Where a newer page starts when nothing is held yet: before every item there is. */
export const BEGINNING_OF_TIME = '1995-01-30T12:15:11.776Z';

/** Which way a page goes from what is held. */
export type Direction = 'new' | 'old';

/**
 * The time of a date text (ISO 8601) in milliseconds; NaN for anything that is not a readable
 * date text, so every caller meets a bad date the same way and decides where it sorts.
 */
export function timeOf(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
}

/** "3 minutes ago" and the like; a missing or unreadable date shows nothing. */
export function relativeAge(value: unknown, now: Date = new Date()): string {
  if (Number.isNaN(timeOf(value))) return '';
  return dayjs(value as string).from(now);
}
