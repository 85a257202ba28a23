// The attachment viewer. Entry point: EntryAttachmentsScreen (route ENTRY_ATTACHMENTS), with its
// pages by kind (AttachmentPage), AttachmentDownloadButton, DocumentPreview, PdfAttachmentView,
// AudioPlayer and PlaybackProgressBar.
export { EntryAttachmentsScreen } from './EntryAttachmentsScreen';
export { AttachmentDownloadButton } from './AttachmentDownloadButton';
export { DocumentPreview } from './DocumentPreview';
export { PdfAttachmentView } from './PdfAttachmentView';
export { AudioPlayer } from './AudioPlayer';
export { PlaybackProgressBar } from './PlaybackProgressBar';
