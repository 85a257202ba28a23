import { createElement, type ComponentType } from 'react';

let family: string | null = null;

/** Makes `fontFamily` the default of every text and text input of the app. */
export function applyDefaultFontFamily(fontFamily: string): void {
  family = fontFamily;
}

export function getDefaultFontFamily(): string | null {
  return family;
}

/**
 * A text component that renders `Original` with the default family under the caller's own
 * style, so an explicit font (an icon font) still wins. The bundler puts these in place of
 * the platform's Text and TextInput (see metro.config.js), so library texts get it too.
 */
export function withDefaultFont<P extends { style?: unknown }>(
  Original: ComponentType<P>,
): ComponentType<P> {
  function DefaultFontText(props: P) {
    if (!family) return createElement(Original, props);
    const base = { fontFamily: family };
    return createElement(Original, { ...props, style: props.style ? [base, props.style] : base });
  }
  // Statics such as TextInput.State are read by other components.
  Object.assign(DefaultFontText, Original);
  DefaultFontText.displayName = (Original as { displayName?: string }).displayName ?? 'Text';
  return DefaultFontText;
}
