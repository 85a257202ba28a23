// The viewer's header button that downloads the shown attachment to the phone's download
// folder and offers it to the share sheet; a warning sign after a failure.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { fileTransfer } from '../../platform/fileTransfer';
import { colors } from '../../ui/colors';
import { downloadFile, getAttachmentDownloadUrl } from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import { ProgressCircle } from '../capture/ProgressCircle';
import { attachmentName, type GridItem } from '../capture/items';

/** The address to download an item from: documents through "getFileUrl", media by their `url`. */
export async function downloadAddressOf(item: GridItem): Promise<string | null> {
  // The cast checks nothing at run time: a file still waiting for upload has none of the record
  // fields, so the url is tested before it is returned.
  const record = item as AttachmentRecord;
  try {
    // The await matters: without it a rejected request would leave this try unhandled, and the
    // caller would get an error instead of null.
    if (record.resourceType === 'file') return await getAttachmentDownloadUrl(record._id);
    return typeof record.url === 'string' && record.url !== '' ? record.url : null;
  } catch {
    return null;
  }
}

/**
 * An undefined file leaves the button drawn, but pressing it does nothing.
 */
export interface AttachmentDownloadButtonProps {
  file: GridItem | undefined;
  color: string;
  warningColor: string;
  size: number;
}

export function AttachmentDownloadButton({
  file,
  color,
  warningColor,
  size,
}: AttachmentDownloadButtonProps) {
  // Zero stands for both idle and started without progress, so the button stays on screen while
  // the address is being fetched.
  const [downloadProgress, setDownloadProgress] = useState(0);
  const [downloadError, setDownloadError] = useState(false);
  // A ref, because it changes at once: a second press before the next render, or while progress is
  // still 0, is turned away.
  const inProgress = useRef(false);

  // Finds the address, then hands it to downloadFile with the target folder, name and format. The
  // progress callback swaps the button for the circle, and the one after it puts the button back
  // by returning progress to 0. No failure escapes, so the press handler can drop the promise.
  const download = async () => {
    if (inProgress.current || !file) return;
    inProgress.current = true;
    setDownloadProgress(0);
    setDownloadError(false);
    const record = file as AttachmentRecord;
    try {
      const address = await downloadAddressOf(file);
      // A missing address is thrown so that it ends in the same catch as a failed download.
      if (!address) throw new Error('No download address');
      await downloadFile(
        address,
        fileTransfer.downloadFolder(),
        attachmentName(record),
        record.format,
        (fraction) => setDownloadProgress(fraction),
        () => setDownloadProgress(0),
      );
    } catch {
      setDownloadProgress(0);
      setDownloadError(true);
    } finally {
      inProgress.current = false;
    }
  };

  // Checked before progress, and drawn as a plain view: once this instance has failed it offers
  // nothing to press, so the sign stays until the component unmounts.
  if (downloadError) {
    return (
      <View style={styles.slot} testID="download-failed" accessibilityLabel="Download failed">
        <FontAwesome name="warning" size={20} color={warningColor} />
      </View>
    );
  }
  if (downloadProgress > 0) {
    return (
      <View style={styles.slot}>
        <ProgressCircle
          progress={downloadProgress}
          size={24}
          thickness={3}
          color={color}
          trackColor={colors.lightGray}
          testID="download-progress"
        />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void download()}
      style={styles.slot}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Download"
      testID="download-button"
    >
      <FontAwesome name="download" size={Math.min(24, size)} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ slot: { marginHorizontal: 16 } });
