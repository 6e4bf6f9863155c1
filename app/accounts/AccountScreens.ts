// The account screens as one module: the web build loads them as one chunk named after it.
export * from './index';
