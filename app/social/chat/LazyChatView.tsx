// Phones load the chat screen with the app; only the web build splits it off.
export { default } from './ChatView';
