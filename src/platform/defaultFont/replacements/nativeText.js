/*
 * Wraps React Native's Text so the default family applies under callers' styles.
 */
import Original from 'react-native/Libraries/Text/Text.js';
import { withDefaultFont } from '../DefaultFontText';

export default withDefaultFont(Original);
