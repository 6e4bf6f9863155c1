/**
 * The still first screen a web page paints from its HTML before the app's scripts run
 * (scripts/first-paint.mjs). The app ends it once its own first screen is drawn; elsewhere there
 * is none.
 */
export interface FirstPaintService {
  end(): void;
}

export declare const firstPaint: FirstPaintService;
