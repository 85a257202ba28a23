// The app's palette. Eight-digit values carry the alpha in their last two digits. The text
// colours `blue`/`primary`, `gray0`, `gray3` and `mute`, and `success` under white labels, are
// darkened just enough to keep 4.5:1 against white (and the unread rows' tint).
export const colors = {
  white: '#fff',
  nativeBlack: '#000',
  transparent: 'transparent',
  orange: '#ff9900',
  orange1: '#ffe8b1',
  orange2: '#ff5800',
  orange3: '#FFC007',
  blue: '#187da0',
  blue1: '#274b85',
  blue2: '#3d76b3',
  green: '#6FCF97',
  green1: '#3fd17d',
  dark: '#333',
  gray0: '#67696e',
  gray1: '#cfd7dd',
  gray2: '#f1f1f1',
  selectedItem: '#b0d3f7',
  red: '#a81306',
  red2: '#EB5757',
  overlay: 'rgba(0, 0, 0, 0.8)',
  overlay2: 'rgba(0, 0, 0, 0.5)',
  startBlueGradient: '#2acfff',
  endBlueGradient: '#1b5295',
  black: '#333333',
  black2: '#253339',
  dirtyWhite: '#f9fbfe',
  lightWhite: 'rgba(255, 255, 255, 0.71)',
  lightBlue: '#376eb222',
  darkBlue: '#376eb2',
  lightGray: '#33444c22',
  darkGray: '#536c79',
  gray3: '#66777e',
  gray4: '#CFD8DC50',
  mute: '#5c6b70',
  info: '#63c2de',
  primary: '#187da0',
  warning: '#ffc107',
  danger: '#f86c6b',
  success: '#31834e',
  lightDanger: '#f86c6b22',
  titleColor: 'rgba(37, 51, 57, 0.87)',
} as const;

export type ColorName = keyof typeof colors;

function luminance(hex: string): number | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const digits = m[1]!.length === 3 ? m[1]!.replace(/./g, '$&$&') : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * White or black, whichever reads better on `background` (a tag's category colour comes from the
 * service and may be light). Colours that are not hex codes keep white text.
 */
export function readableOn(background: string): string {
  const l = luminance(background);
  if (l === null) return colors.white;
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? colors.white : colors.nativeBlack;
}
