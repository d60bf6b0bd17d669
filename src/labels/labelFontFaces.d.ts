// The label font's pieces, listed by the build (tools/font/labelFontPlugin.ts).
declare module "virtual:label-font-faces" {
  const faces: readonly { readonly address: string; readonly unicodeRange: string }[];
  export default faces;
}
