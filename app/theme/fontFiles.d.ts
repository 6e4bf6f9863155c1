// Metro turns an imported font file into an asset id, which expo-font loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
