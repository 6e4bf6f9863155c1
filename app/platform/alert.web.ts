// The banner library renders with react-native-web as it does on a phone.
export { alertBanner } from './alert.native';
