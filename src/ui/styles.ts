// Styles shared by screens of every subsystem.
import { StyleSheet } from 'react-native';
import { colors } from './colors';

export const HEADER_ICON_SIZE = 25;

export const styles = StyleSheet.create({
  /** A screen's full area. */
  container: { flex: 1, backgroundColor: colors.white },
  /** The box of every small dialog. */
  dialog: {
    width: 310,
    padding: 15,
    borderRadius: 5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { color: colors.black, textAlign: 'center', fontSize: 14 },
  dialogText: { color: colors.black, fontSize: 12 },
  textLink: { color: colors.blue, textDecorationLine: 'underline' },
  /** The header's menu or back arrow. */
  headerIcon: { fontSize: HEADER_ICON_SIZE, color: colors.white, marginHorizontal: 16 },
});
