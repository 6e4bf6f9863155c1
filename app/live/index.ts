/** The live TV and radio screens, as the screen stack registers them. */
export { default as RadioProfile } from './LazyRadioProfile';
export { default as RadioList } from './RadioList';
export { default as TvProfile } from './LazyTvProfile';
export { default as TvList } from './TvList';
