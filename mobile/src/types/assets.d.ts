// Pictures bundled with the app: Metro hands back the asset's number in its registry, which an Image
// takes as its source.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.jpg' {
  const asset: number;
  export default asset;
}
