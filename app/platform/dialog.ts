/**
 * The platform's modal alert dialog: a title, a message and buttons. With no buttons given a
 * single "OK" closes it. On a phone this is the system dialog; in the browser (where
 * react-native-web's Alert does nothing) a small in-page modal.
 */
export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogService {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

export declare const dialog: DialogService;
