// react-native-web's colour parser, which the browser build already carries.
declare module '@react-native/normalize-colors' {
  /** 0xRRGGBBAA, or null for what is not a colour. */
  export default function normalizeColor(color: unknown): number | null;
}
