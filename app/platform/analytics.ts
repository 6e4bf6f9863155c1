/** Screen names, named events and user properties. Failures never reach the caller. */
export interface AnalyticsService {
  logScreen(name: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setUserProperty(name: string, value: string | null): void;
}

export declare const analytics: AnalyticsService;
