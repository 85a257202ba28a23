/*
 * Wraps the Text of react-native-web, imported by its file path.
 */
import Original from 'react-native-web/dist/exports/Text/index.js';
import { withDefaultFont } from '../DefaultFontText';

export default withDefaultFont(Original);
