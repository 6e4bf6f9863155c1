import { ChatCell } from './chatCell';
import type { ChatRow } from './chatRows';

/**
 * How the conversation's list draws: a first screenful, then small batches, so a long
 * conversation opens and scrolls without drawing hundreds of bubbles at each step. A screen and
 * a half is kept drawn on each side of the visible one: a phone's fast fling then finds bubbles,
 * not blank cells, and in the browser a wheel step (which the web list stops at the last
 * measured cell) finds them measured, so it travels as far as asked. bench/chat.mjs draws its
 * plain list with these same settings.
 */
export const CHAT_LIST_SETTINGS = {
  inverted: true,
  windowSize: 4,
  maxToRenderPerBatch: 10,
  initialNumToRender: 15,
  updateCellsBatchingPeriod: 50,
  // The list's own default; a finer one makes every wheel step a stream of scroll events.
  scrollEventThrottle: 50,
  keyboardShouldPersistTaps: 'handled',
  // In the browser, cells measured in batches instead of one forced page layout per cell.
  CellRendererComponent: ChatCell,
} as const;

export const chatRowKey = (row: ChatRow) => row.key;
