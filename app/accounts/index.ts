export { default as DisplayPhotoScreen } from './DisplayPhotoScreen';
export { default as EnterPhoneScreen } from './EnterPhoneScreen';
export { default as EnterSmsCodeScreen } from './EnterSmsCodeScreen';
export { default as SignUpScreen } from './SignUpScreen';
export { default as PasswordRecoveryScreen } from './PasswordRecoveryScreen';
export { default as CreateNewPasswordScreen } from './CreateNewPasswordScreen';
export { default as AppSettingsScreen } from './AppSettingsScreen';
export { default as EditProfileSettingsScreen } from './EditProfileSettingsScreen';
