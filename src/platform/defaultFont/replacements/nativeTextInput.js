/*
 * Does the same for React Native's TextInput, keeping its statics.
 */
import Original from 'react-native/Libraries/Components/TextInput/TextInput.js';
import { withDefaultFont } from '../DefaultFontText';

export default withDefaultFont(Original);
