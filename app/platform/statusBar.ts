// The status bar; expo-status-bar serves the phone and is a no-op where the browser has none.
export { StatusBar, setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
