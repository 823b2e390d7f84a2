// Font files are bundled by Metro as assets; importing one yields its asset id.
declare module '*.otf' {
  const asset: number;
  export default asset;
}
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
