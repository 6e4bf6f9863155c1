/** Opening an external link: web pages and the app store's page of this app, nothing else. */
export interface LinkingService {
  /** False for a link that is not allowed or that the platform cannot open. Never rejects. */
  canOpen(url: string): Promise<boolean>;
  /** Opens an allowed link; a refused or failed open is ignored. Never rejects. */
  open(url: string): Promise<void>;
  /**
   * The link the app was started with (a `lumo://` or https app link), or null. The browser
   * answers null: its address bar is read by the stack itself. Never rejects.
   */
  initialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}

export declare const linking: LinkingService;
