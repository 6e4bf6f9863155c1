/** Push messages (in FCM's shape: a notification part and a data part of texts). */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** What start-up uses. Where push is unavailable (no Firebase in the build) the calls reject. */
export interface PushService {
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or an empty value when there is none. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in use. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** A tap on a system notification that brought the app back from the background. */
  onNotificationOpened?(handler: (message: PushMessage) => void): () => void;
}

/** The full platform service: start-up's part and what the entry point registers. */
export interface PushPlatform extends Required<PushService> {
  /** False where the build has no push service; every call then rejects or does nothing. */
  isAvailable(): boolean;
  /**
   * Messages that arrive while the app is not in use; must be set at the entry point, before the
   * root is registered, because the platform may start the app headless just to deliver one.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export declare const push: PushPlatform;
