// The font selector's catalogue, made by the build from the web-font metadata package: [family, upright weights].
declare module 'virtual:font-catalogue' {
  const families: readonly (readonly [string, readonly number[]])[];
  export default families;
}
