import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** "3 minutes ago" and the like; an unreadable date shows nothing rather than "Invalid Date". */
export function relativeAge(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  const d = dayjs(createdAt);
  return d.isValid() ? d.from(now) : '';
}
