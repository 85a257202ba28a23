// The app's own glyph font as an icon component: <AppIcon name="notification" size={25} />.
import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_FONT_FAMILY, iconGlyphs } from './iconFont';

export const AppIcon = createIconSet(
  iconGlyphs,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/orvelle-icons.ttf'),
);
