// A document the viewer cannot show inline: its file-type picture and its name.
import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { getFileSvgIcon } from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import { attachmentName } from '../capture/items';

/**
 * Needs only the record's name and format, so nothing is fetched. The icon function returns a
 * component rather than an element, hence createElement.
 */
export function DocumentPreview({ attachment }: { attachment: AttachmentRecord }) {
  return (
    <View style={styles.page} testID="document-preview">
      {createElement(getFileSvgIcon(attachment.format), { height: 64 })}
      <Text style={styles.kind}>Document</Text>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="middle">
        {attachmentName(attachment)}
      </Text>
    </View>
  );
}

/**
 * Shared with the audio page, which uses the same page, kind and name styles for its picture and
 * title; a change here alters both pages.
 */
export const pageStyles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 20,
  },
  kind: { marginTop: 12, fontSize: 14, color: colors.darkGray },
  name: { marginTop: 6, fontSize: 24, color: colors.black, textAlign: 'center' },
});
const styles = pageStyles;
