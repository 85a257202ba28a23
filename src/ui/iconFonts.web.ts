// In the browser an icon draws nothing until its font has arrived, and each one mounted before
// then asks for the font itself and draws again. The first screen's icon fonts are fetched from
// the start instead, while the kept state is read, so its icons draw once, with their glyphs.
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';
import { AppIcon } from './AppIcon';

export function preloadIconFonts(): void {
  // An icon whose font failed here asks again when it mounts, as it would have anyway.
  loadAsync({ ...FontAwesome.font, ...Ionicons.font, ...Feather.font, ...AppIcon.font }).catch(
    () => undefined,
  );
}
