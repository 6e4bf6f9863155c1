// The banner library as the browser fetches it: a chunk of its own, named after this file.
export { default, showMessage } from 'react-native-flash-message';
