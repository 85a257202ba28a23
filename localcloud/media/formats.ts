// What kind of media a file is and which format name Cloudinary would give it, from its file
// name, its part's content type (the app sends bare "image", "video" or "audio") and, failing
// both, the first bytes of the file.

export type MediaKind = 'image' | 'video' | 'audio';

const FORMATS: Record<string, { kind: MediaKind; mime: string }> = {
  jpg: { kind: 'image', mime: 'image/jpeg' },
  jpeg: { kind: 'image', mime: 'image/jpeg' },
  png: { kind: 'image', mime: 'image/png' },
  gif: { kind: 'image', mime: 'image/gif' },
  webp: { kind: 'image', mime: 'image/webp' },
  heic: { kind: 'image', mime: 'image/heic' },
  heif: { kind: 'image', mime: 'image/heif' },
  avif: { kind: 'image', mime: 'image/avif' },
  svg: { kind: 'image', mime: 'image/svg+xml' },
  bmp: { kind: 'image', mime: 'image/bmp' },
  tif: { kind: 'image', mime: 'image/tiff' },
  tiff: { kind: 'image', mime: 'image/tiff' },
  ico: { kind: 'image', mime: 'image/x-icon' },
  mp4: { kind: 'video', mime: 'video/mp4' },
  m4v: { kind: 'video', mime: 'video/mp4' },
  mov: { kind: 'video', mime: 'video/quicktime' },
  webm: { kind: 'video', mime: 'video/webm' },
  '3gp': { kind: 'video', mime: 'video/3gpp' },
  mkv: { kind: 'video', mime: 'video/x-matroska' },
  avi: { kind: 'video', mime: 'video/x-msvideo' },
  mpeg: { kind: 'video', mime: 'video/mpeg' },
  mpg: { kind: 'video', mime: 'video/mpeg' },
  ogv: { kind: 'video', mime: 'video/ogg' },
  flv: { kind: 'video', mime: 'video/x-flv' },
  wmv: { kind: 'video', mime: 'video/x-ms-wmv' },
  mp3: { kind: 'audio', mime: 'audio/mpeg' },
  m4a: { kind: 'audio', mime: 'audio/mp4' },
  aac: { kind: 'audio', mime: 'audio/aac' },
  wav: { kind: 'audio', mime: 'audio/wav' },
  ogg: { kind: 'audio', mime: 'audio/ogg' },
  oga: { kind: 'audio', mime: 'audio/ogg' },
  opus: { kind: 'audio', mime: 'audio/opus' },
  flac: { kind: 'audio', mime: 'audio/flac' },
  amr: { kind: 'audio', mime: 'audio/amr' },
  weba: { kind: 'audio', mime: 'audio/webm' },
  aiff: { kind: 'audio', mime: 'audio/aiff' },
};

/** Format names for MIME types whose subtype is not the usual extension. */
const MIME_FORMATS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
  'video/x-msvideo': 'avi',
  'video/ogg': 'ogv',
  'video/x-flv': 'flv',
  'video/x-ms-wmv': 'wmv',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/webm': 'weba',
  'audio/x-aiff': 'aiff',
};

export function formatInfo(format: string): { kind: MediaKind; mime: string } | undefined {
  return Object.prototype.hasOwnProperty.call(FORMATS, format) ? FORMATS[format] : undefined;
}

/** The lower-case extension of a file name, when it has one that could be a format. */
export function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return null;
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : null;
}

/** The file name without its last extension, as Cloudinary's `original_filename`. */
export function baseNameOf(fileName: string): string {
  const ext = extensionOf(fileName);
  return ext ? fileName.slice(0, fileName.length - ext.length - 1) : fileName;
}

function formatOfMime(mime: string): string | null {
  const type = mime.split(';')[0]!.trim().toLowerCase();
  const mapped = MIME_FORMATS[type];
  if (mapped) return mapped;
  const sub = /^(?:image|video|audio)\/([a-z0-9]{1,10})$/.exec(type)?.[1];
  return sub && formatInfo(sub) ? sub : null;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The format the leading bytes show, for the common containers only. */
export function sniffFormat(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wav';
    if (form === 'AVI ') return 'avi';
  }
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (brand.startsWith('M4A')) return 'm4a';
    if (brand === 'heic' || brand === 'heix') return 'heic';
    if (brand === 'avif') return 'avif';
    return 'mp4';
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm';
  }
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (ascii(bytes, 0, 4) === 'fLaC') return 'flac';
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  return null;
}

export interface Detected {
  format: string;
  kind: MediaKind;
  /** The content type to serve the stored bytes with. */
  mime: string;
}

/**
 * Format and kind of an uploaded file, or null when nothing tells a known media format.
 * The part's own content type decides between audio and video when it names one.
 */
export function detectMedia(
  fileName: string,
  contentType: string,
  bytes: Uint8Array,
): Detected | null {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const fromName = extensionOf(fileName);
  const format =
    (fromName && formatInfo(fromName) ? fromName : null) ??
    formatOfMime(type) ??
    sniffFormat(bytes);
  const info = format ? formatInfo(format) : undefined;
  if (!format || !info) return null;
  const main = type.split('/')[0];
  let kind = info.kind;
  if (main === 'audio' && kind === 'video') kind = 'audio';
  if (main === 'video' && kind === 'audio') kind = 'video';
  const typeFits = /^[a-z]+\/[a-z0-9.+-]+$/.test(type) && main === kind;
  let mime = typeFits ? type : info.mime;
  if (kind === 'audio' && mime.startsWith('video/')) mime = `audio/${mime.slice(6)}`;
  return { format, kind, mime };
}
