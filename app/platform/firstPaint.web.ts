/*
 * Removes the still first-screen layer and the new-visitor class from the page; a repeated call
 * finds neither and changes nothing.
 */
import type { FirstPaintService } from './firstPaint';

// The names scripts/first-paint.mjs writes into index.html.
const LAYER_ID = 'lumo-first';
const NEW_VISITOR_CLASS = 'lumo-new';

export const firstPaint = {
  end() {
    if (typeof document === 'undefined') return;
    document.getElementById(LAYER_ID)?.remove();
    document.documentElement.classList.remove(NEW_VISITOR_CLASS);
  },
} satisfies FirstPaintService;
