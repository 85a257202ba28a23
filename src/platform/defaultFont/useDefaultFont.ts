import { useFonts, type FontSource } from 'expo-font';

/**
 * Loads the app's default font. On a device texts drawn before it arrived keep the fallback, so
 * the tree draws again once it is there.
 */
export function useDefaultFont(family: string, source: FontSource): void {
  useFonts({ [family]: source });
}
