// The attachment service. Entry points: uploadAttachment (and the uploads it routes to:
// uploadImage, uploadAudioVideo, uploadToGoogleDrive), getAttachmentDownloadUrl, downloadFile,
// the media addresses getCloudinaryImageUrl, getCloudinaryVideoUrl and getVideoPreview, and
// the file-type pictures ATTACHMENT_ICONS with getFileSvgIcon.
export * from './types';
export * from './upload';
export * from './download';
export * from './mediaUrls';
export * from './icons';
