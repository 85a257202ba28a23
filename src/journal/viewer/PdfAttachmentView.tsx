// A PDF document shown inline, from the address that "getFileUrl" gives for it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PdfView } from '../../platform/pdf';
import { colors } from '../../ui/colors';
import { getAttachmentDownloadUrl } from '../attachments';
import { messageOf } from '../messageOf';

type Answer = { url: string } | { error: string };

export function PdfAttachmentView({ attachmentId }: { attachmentId: string }) {
  // The answer is kept with the id it is for: nothing shows for a new id until its own arrives.
  const [answer, setAnswer] = useState<{ id: string; answer: Answer } | null>(null);
  useEffect(() => {
    let open = true;
    getAttachmentDownloadUrl(attachmentId).then(
      (url) => open && setAnswer({ id: attachmentId, answer: { url } }),
      (err: unknown) =>
        open && setAnswer({ id: attachmentId, answer: { error: messageOf(err, 'Unknown error') } }),
    );
    return () => {
      open = false;
    };
  }, [attachmentId]);
  const shown = answer?.id === attachmentId ? answer.answer : null;

  if (!shown) return <View style={styles.page} />;
  if ('error' in shown) {
    return (
      <View style={[styles.page, styles.centre]}>
        <Text style={styles.error} testID="pdf-error">
          {shown.error}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <PdfView uri={shown.url} style={styles.pdf} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  pdf: { flex: 1, margin: 2 },
  error: { fontSize: 16, color: colors.black, textAlign: 'center' },
});
