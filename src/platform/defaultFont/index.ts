export { applyDefaultFontFamily } from './DefaultFontText';
