// The modules' exports themselves are replaced, so they are required, not imported.
/* eslint-disable @typescript-eslint/no-require-imports */
import { applyDefaultFontTo, type ModuleWithDefault } from './wrap';

/** Makes `fontFamily` the default of every text and text input. */
export function applyDefaultFontFamily(fontFamily: string): void {
  applyDefaultFontTo(require('react-native/Libraries/Text/Text') as ModuleWithDefault, fontFamily);
  applyDefaultFontTo(
    require('react-native/Libraries/Components/TextInput/TextInput') as ModuleWithDefault,
    fontFamily,
  );
}
