import { createElement, type ComponentType } from 'react';

export interface ModuleWithDefault {
  default: ComponentType<{ style?: unknown }> & { __defaultFontFamily?: string };
}

/**
 * Replaces a text component module's default export by one that puts `fontFamily` under the
 * caller's own style, so an explicit font (icon fonts) still wins. Every `Text` that the app
 * or a library renders reads this export when it renders.
 */
export function applyDefaultFontTo(mod: ModuleWithDefault, fontFamily: string): void {
  const current = mod.default;
  if (current.__defaultFontFamily === fontFamily) return;
  const Original =
    (current as { __original?: ComponentType<{ style?: unknown }> }).__original ?? current;
  const base = { fontFamily };
  const WithDefaultFont = (props: { style?: unknown }) =>
    createElement(Original, { ...props, style: props.style ? [base, props.style] : base });
  Object.assign(WithDefaultFont, Original, {
    displayName: (Original as { displayName?: string }).displayName ?? 'Text',
    __defaultFontFamily: fontFamily,
    __original: Original,
  });
  mod.default = WithDefaultFont as ModuleWithDefault['default'];
}
