/*
 * Wraps the TextInput of react-native-web, its statics copied along.
 */
import Original from 'react-native-web/dist/exports/TextInput/index.js';
import { withDefaultFont } from '../DefaultFontText';

export default withDefaultFont(Original);
