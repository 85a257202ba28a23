// The browser has no modal windows: a dialog or an open drawer has to make the rest of the page
// inert and hidden from assistive technology itself, and put the focus back when it goes.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

type Kept = { el: Element; ariaHidden: string | null; inert: boolean };

function hide(els: Element[]): () => void {
  const kept: Kept[] = els.map((el) => ({
    el,
    ariaHidden: el.getAttribute('aria-hidden'),
    inert: el.hasAttribute('inert'),
  }));
  for (const { el } of kept) {
    el.setAttribute('aria-hidden', 'true');
    el.setAttribute('inert', '');
  }
  // Surfaces close in the reverse order they opened, so each puts back what it found.
  return () => {
    for (const { el, ariaHidden, inert } of kept) {
      if (!inert) el.removeAttribute('inert');
      if (ariaHidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', ariaHidden);
    }
  };
}

/**
 * Makes these parts inert and puts back what it found. Their `aria-hidden` is the drawer's own
 * to set and clear: put back after the drawer has cleared it on closing, it would hide the
 * screen the client just opened.
 */
function makeInert(els: Element[]): () => void {
  const added = els.filter((el) => !el.hasAttribute('inert'));
  for (const el of added) el.setAttribute('inert', '');
  return () => {
    for (const el of added) el.removeAttribute('inert');
  };
}

/** The top-level part of the page that holds `keep`, if it is on the page. */
function surfaceOf(keep: unknown): Element | null {
  if (!(keep instanceof Element)) return null;
  let surface: Element = keep;
  while (surface.parentElement && surface.parentElement !== document.body) {
    surface = surface.parentElement;
  }
  return surface.parentElement === document.body ? surface : null;
}

/** Hides every top-level part of the page except the one holding `keep`. */
export function hidePageBehind(keep: unknown): () => void {
  const surface = surfaceOf(keep);
  if (!surface) return () => undefined;
  return hide(
    Array.from(document.body.children).filter(
      (el) => el !== surface && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE',
    ),
  );
}

const FOCUSABLE = '[tabindex="0"], button:not([disabled]), a[href], input, textarea, select';

/**
 * Closed, the drawer panel is inert and hidden. Open, the screens beside it are inert too (the
 * drawer hides them from screen readers only), the focus moves into the panel, Escape closes it,
 * and the focus goes back where it was.
 */
export function useDrawerModality(
  panel: RefObject<View | null>,
  open: boolean,
  close: () => void,
): void {
  // Read when a key comes, not when the drawer opens.
  const closeNow = useRef(close);
  useEffect(() => {
    closeNow.current = close;
  }, [close]);
  useEffect(() => {
    const el = panel.current as unknown as HTMLElement | null;
    if (!el) return undefined;
    if (!open) return hide([el]);
    // The panel sits in the drawer's own element; beside it, the screens and the overlay that
    // closes the drawer. Only the screens, which the drawer marks hidden, become inert.
    const drawer = el.parentElement;
    const screens = Array.from(drawer?.parentElement?.children ?? [])
      .filter((part) => part !== drawer)
      .flatMap((part) => Array.from(part.children))
      .filter((part) => part.getAttribute('aria-hidden') === 'true');
    const show = makeInert(screens);
    const returnFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeNow.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      show();
      if (returnFocus?.isConnected && el.contains(document.activeElement)) returnFocus.focus();
    };
  }, [panel, open]);
}

/** What has the keyboard focus now, to give it back to once a surface has gone. */
export function focusedElement(): unknown {
  return document.activeElement;
}

/**
 * A closed surface that is still drawn (fading out) takes no more focus or keys: the browser's
 * modal would otherwise pull the focus back into it until it has gone.
 */
export function closeSurface(keep: unknown): void {
  surfaceOf(keep)?.setAttribute('inert', '');
}

/**
 * Gives the focus back to `el`, when it is still there to take it, if the focus is nowhere
 * useful: on the page itself, gone with removed controls, in a part of the page now hidden, or
 * still inside the closing surface holding `keep`.
 */
export function giveFocusBack(el: unknown, keep?: unknown): void {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[aria-hidden="true"]')) return;
  const now = document.activeElement;
  const lost =
    !now ||
    now === document.body ||
    !now.isConnected ||
    Boolean(now.closest('[aria-hidden="true"]')) ||
    Boolean(surfaceOf(keep)?.contains(now));
  if (lost) el.focus({ preventScroll: true });
}

/** The focused element when it sits in a part of the page now hidden (a screen just covered). */
export function coveredFocus(): unknown {
  const el = document.activeElement;
  return el instanceof HTMLElement && el.closest('[aria-hidden="true"]') ? el : null;
}
