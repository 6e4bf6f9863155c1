export { default as CountryFlag, flagSvg } from './CountryFlag';
export { FLAG_SVGS } from './flagTable';
