// Phones load the account screens with the app; only the web build splits them off.
export {
  AppSettingsScreen,
  CreateNewPasswordScreen,
  DeleteAccountScreen,
  DisplayPhotoScreen,
  EditPasswordSettingsScreen,
  EditProfileSettingsScreen,
  EnterPhoneScreen,
  EnterSmsCodeScreen,
  PasswordRecoveryScreen,
  SignUpScreen,
} from './index';
