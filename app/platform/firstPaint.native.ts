import type { FirstPaintService } from './firstPaint';

// A phone draws the app's own first screen at once: there is no still copy to end.
export const firstPaint = {
  end() {},
} satisfies FirstPaintService;
