import type { ComponentType } from 'react';

import { preloadedScreen } from '../live/preloadedScreen';

// Sign-up, recovery and the settings screens, with the phone-number library and the country
// list, are one chunk of the web build that loads when the first of them opens: a reader who
// never signs up never fetches them.
type Screens = typeof import('./AccountScreens');
let chunk: Promise<Screens> | null = null;
const load = () => {
  chunk ??= import('./AccountScreens').catch((e: unknown) => {
    chunk = null;
    throw e;
  });
  return chunk;
};

function screen(name: keyof Screens) {
  return preloadedScreen<object>(
    () => load().then((m) => ({ default: m[name] as ComponentType<object> })),
    'account-loading',
    '#fff',
  ).Screen;
}

export const AppSettingsScreen = screen('AppSettingsScreen');
export const CreateNewPasswordScreen = screen('CreateNewPasswordScreen');
export const DeleteAccountScreen = screen('DeleteAccountScreen');
export const DisplayPhotoScreen = screen('DisplayPhotoScreen');
export const EditPasswordSettingsScreen = screen('EditPasswordSettingsScreen');
export const EditProfileSettingsScreen = screen('EditProfileSettingsScreen');
export const EnterPhoneScreen = screen('EnterPhoneScreen');
export const EnterSmsCodeScreen = screen('EnterSmsCodeScreen');
export const PasswordRecoveryScreen = screen('PasswordRecoveryScreen');
export const SignUpScreen = screen('SignUpScreen');
