// Phones load Home with the app; only the web build splits it off.
export { default as Home } from './Home';

/** Fetches Home's code ahead of its first drawing; nothing to fetch on a phone. */
export function preloadHome(): void {}
