// Phones load the TV screen with the app; only the web build splits it off.
export { default } from './TvProfile';

export const preloadTvProfile = (): Promise<unknown> => Promise.resolve();
