// Delivery addresses of the media service for images, videos and video posters.
import { CLOUDINARY_IMAGE_HOST, CLOUDINARY_VIDEO_HOST } from '../../services/config';

const IMAGE_FORMATS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'svg']);

const isSize = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The image cropped to fill the size; height before width, absent or zero sizes left out. */
export function getCloudinaryImageUrl(
  publicId: string,
  width?: number | null,
  height?: number | null,
  format?: string | null,
): string {
  const ext = format && IMAGE_FORMATS.has(format) ? format : 'png';
  let transformation = 'c_fill';
  if (isSize(height)) transformation += `,h_${height}`;
  if (isSize(width)) transformation += `,w_${width}`;
  return `${CLOUDINARY_IMAGE_HOST}/${transformation}/${publicId}.${ext}`;
}

/** The MP4 rendition that uploads ask the service to prepare (at 800 × 800). */
export function getCloudinaryVideoUrl(publicId: string, width: number, height: number): string {
  return `${CLOUDINARY_VIDEO_HOST}/c_limit,f_mp4,fl_attachment,h_${height},q_auto:low,w_${width}/${publicId}.mp4`;
}

/** The poster picture of a video: its address with the extension replaced by jpg. */
export function getVideoPreview(url: string): string {
  const slash = url.lastIndexOf('/');
  const dot = url.lastIndexOf('.');
  // Only a dot of the last segment starts the extension; one in the host name does not.
  return dot > slash ? `${url.slice(0, dot)}.jpg` : `${url}.jpg`;
}
