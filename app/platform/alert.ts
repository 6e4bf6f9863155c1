/** The in-app drop-down alert banner. */
export type AlertType = 'success' | 'error' | 'info';

export interface AlertOptions {
  title: string;
  message: string;
  type: AlertType;
  onPress?: () => void;
}

export interface AlertService {
  /**
   * Returns before the banner is necessarily visible: in the browser it may wait for its library.
   */
  show(options: AlertOptions): void;
}

export declare const alertBanner: AlertService;
