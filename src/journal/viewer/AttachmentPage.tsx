// One page of the viewer, drawn by the kind of its item.
import { Image, StyleSheet, View } from 'react-native';
import { VideoPlayer } from '../../platform/video';
import { colors } from '../../ui/colors';
import { getCloudinaryImageUrl, getCloudinaryVideoUrl } from '../attachments';
import type { AttachmentRecord } from '../attachments/types';
import { kindOfItem, type GridItem } from '../capture/items';
import { AudioPlayer, trackOf } from './AudioPlayer';
import { DocumentPreview } from './DocumentPreview';
import { PdfAttachmentView } from './PdfAttachmentView';

/** The size the video rendition is prepared at when it is uploaded. */
const VIDEO_SIZE = 800;

export function AttachmentPage({ item }: { item: GridItem }) {
  const record = item as AttachmentRecord;
  // Items without a public id, such as waiting files, still reach the switch; only the image and
  // video branches use this value.
  const publicId = typeof record.publicId === 'string' ? record.publicId : '';
  switch (kindOfItem(item)) {
    // With 0 for both sizes the address names no width or height: the viewer test expects it to
    // end in /c_fill/, the public id and the format, for example .png.
    case 'image':
      return (
        <View style={styles.page}>
          <Image
            source={{ uri: getCloudinaryImageUrl(publicId, 0, 0, record.format) }}
            resizeMode="contain"
            style={styles.fill}
            accessibilityLabel={`${record.originalFilename ?? 'Picture'}`}
            testID={`viewer-image-${record._id}`}
          />
        </View>
      );
    // The size must match the rendition made at upload. The record's own format is not passed on:
    // a mov clip is requested as an mp4 with w_800 and h_800.
    case 'video':
      return (
        <View style={styles.page}>
          <VideoPlayer
            uri={getCloudinaryVideoUrl(publicId, VIDEO_SIZE, VIDEO_SIZE)}
            style={styles.fill}
            testID={`viewer-video-${record._id}`}
          />
        </View>
      );
    case 'audio':
      return <AudioPlayer track={trackOf(record)} />;
    case 'document':
      // The comparison is exact, so only the lower-case format "pdf" opens inline; other documents
      // get the picture and name. The PDF view receives just the id and finds its address from
      // that.
      return record.format === 'pdf' ? (
        <PdfAttachmentView attachmentId={record._id} />
      ) : (
        <DocumentPreview attachment={record} />
      );
    // A file still waiting for upload has no kind and lands here, which keeps its place in the
    // pager as a blank page.
    default:
      return <View style={styles.page} testID="viewer-empty-page" />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, justifyContent: 'center' },
  fill: { flex: 1, width: '100%' },
});
