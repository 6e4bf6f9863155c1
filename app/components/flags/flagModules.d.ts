// The flag set ships one module per flag without its own typings; each is the SVG text.
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}
