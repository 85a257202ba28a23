import { loadAsync, type FontSource } from 'expo-font';
import { useState } from 'react';

/**
 * Loads the app's default font. The browser redraws the texts of a font face once it arrives,
 * so nothing here draws the tree again (a second pass over the whole first screen).
 */
export function useDefaultFont(family: string, source: FontSource): void {
  useState(() => {
    // A font that does not load leaves the fallback in place; nothing else depends on it.
    loadAsync({ [family]: source }).catch(() => undefined);
    return null;
  });
}
