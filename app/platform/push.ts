/** Push messages (in FCM's shape: a notification part and a data part of texts). */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushService {
  /** Asks the user for permission to show notifications. */
  requestPermission(): Promise<unknown>;
  /** The device's push token, or an empty value when there is none. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in use. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  onTokenRefresh(handler: (token: string) => void): () => void;
}

export declare const push: PushService;
