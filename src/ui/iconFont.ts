// Glyphs of the app's own icon font (assets/fonts/orvelle-icons.ttf): name → code point.
// The font names each glyph "icon-" + name; scripts/build-icon-font.mjs reads this table.
export const ICON_FONT_FAMILY = 'orvelle-icons';
export const ICON_GLYPH_PREFIX = 'icon-';

export const iconGlyphs = {
  'menu-alert': 0xe800,
  'menu-email-2': 0xe801,
  'menu-journal': 0xe802,
  'menu-message-2': 0xe803,
  'menu-message': 0xe804,
  'menu-settings': 0xe805,
  'menu-info': 0xe806,
  'menu-journal-2': 0xe807,
  'menu-email': 0xe808,
  'menu-surveys': 0xe809,
  'menu-tag': 0xe80a,
  photo: 0xe80b,
  'add-photo': 0xe80c,
  back: 0xe80d,
  times: 0xe80e,
  download: 0xe80f,
  plus: 0xe810,
  file: 0xe811,
  movie: 0xe812,
  audio: 0xe813,
  notification: 0xe814,
  pause: 0xe815,
  play: 0xe816,
  'play-circle': 0xe817,
  'add-video': 0xe818,
  answer: 0xe819,
  message: 0xe81a,
  mic: 0xe81b,
  pen: 0xe81d,
  remove: 0xe81e,
  volume: 0xe81f,
  'volume-mute': 0xe823,
  'download-2': 0xe824,
} as const;

export type AppIconName = keyof typeof iconGlyphs;
