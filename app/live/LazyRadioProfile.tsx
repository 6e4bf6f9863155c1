// Phones load the radio screen with the app; only the web build splits it off.
export { default } from './RadioProfile';

export const preloadRadioProfile = (): Promise<unknown> => Promise.resolve();
