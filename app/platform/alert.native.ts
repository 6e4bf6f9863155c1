/*
 * Shows alerts through the phone's banner library, whose `message` is the headline: our title goes
 * there and our message becomes its `description`.
 */
import { showMessage } from 'react-native-flash-message';

import type { AlertOptions, AlertService } from './alert';

// The banner library calls an error "danger".
const bannerType = { success: 'success', error: 'danger', info: 'info' } as const;

export const alertBanner = {
  show({ title, message, type, onPress }: AlertOptions) {
    showMessage({ message: title, description: message, type: bannerType[type], onPress });
  },
} satisfies AlertService;
