/*
 * Hands the title, message and buttons straight to React Native's system alert.
 */
import { Alert } from 'react-native';

import type { DialogButton, DialogService } from './dialog';

export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    Alert.alert(title, message, buttons);
  },
} satisfies DialogService;
