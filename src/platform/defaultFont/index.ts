export { applyDefaultFontFamily } from './DefaultFontText';
export { useDefaultFont } from './useDefaultFont';
