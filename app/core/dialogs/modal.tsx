// Phones load the modal library with the app; only the web build fetches it on first use.
export { default } from 'react-native-modal';
