// Local Cloudinary: the signed upload API (`/v1_1/<cloud>/{image,video}/upload`) and the
// delivery addresses (`/res/<cloud>/{image,video}/upload/...`), over files kept in memory or
// under <dataDir>/media. Entry points: startMedia, MediaService, MediaAsset.
import crypto from 'node:crypto';
import path from 'node:path';
import type { ServiceContext } from '../core/context';
import {
  FORM_TYPE,
  JSON_TYPES,
  MULTIPART_FORM_TYPE,
  type Request,
  type RouteOptions,
} from '../core/http';
import { cloudinarySignature } from '../rest';
import { ObjectFiles, type BlobDraft } from '../storage/files';
import { attachmentDisposition, serveBytes } from '../storage/serve';
import { baseNameOf, detectMedia, formatInfo } from './formats';
import { cloudinaryError, readUploadForm } from './form';
import { posterJpeg } from './poster';

/**
 * Audio has no value of its own here; it travels as `video`, so code that needs the difference
 * reads `isAudio`.
 */
export type ResourceType = 'image' | 'video';

/** One stored upload, with the fields of Cloudinary's upload answer in camel case. */
export interface MediaAsset {
  /**
   * Includes the folder, as in `user-1/abc`, and carries no extension.
   */
  publicId: string;
  resourceType: ResourceType;
  /**
   * The name detectMedia settled on, without a dot. It follows the uploaded file's own extension,
   * so `photo.jpeg` stays `jpeg`, and it ends the delivery address.
   */
  format: string;
  /**
   * Upload time in whole UNIX seconds, so two uploads in the same second share a version.
   */
  version: number;
  /** ISO time without milliseconds, as Cloudinary writes `created_at`. */
  createdAt: string;
  bytes: number;
  originalFilename: string;
  /** Audio is stored as a video resource; this tells it apart. */
  isAudio: boolean;
  /** What the bytes are served as. */
  contentType: string;
  /**
   * Without outer slashes; an empty string means the upload named no folder.
   */
  folder: string;
  /**
   * Hex MD5 of the stored bytes, also handed to serveBytes on delivery.
   */
  etag: string;
  assetId: string;
  url: string;
  secureUrl: string;
}

export interface MediaService {
  /** Every stored upload, oldest first. */
  list(): MediaAsset[];
  /** The upload with this public id (images first when both kinds have it). */
  get(publicId: string, resourceType?: ResourceType): MediaAsset | null;
  /** The stored bytes of an upload. */
  read(publicId: string, resourceType?: ResourceType): Promise<Buffer | null>;
  clear(): Promise<void>;
}

/**
 * The addresses are left out of the stored record because they depend on the running server's base
 * URL; withUrls adds them afresh on each read.
 */
type StoredAsset = Omit<MediaAsset, 'url' | 'secureUrl'>;

const MAX_UPLOAD = 200 * 1024 * 1024;
/** Enough leading bytes for every format `sniffFormat` knows. */
const SNIFF_BYTES = 64;
const HOUR = 3600;
/**
 * One name between slashes. Needing at least one character is what makes validPublicId refuse
 * `a//b` and ids with a leading or trailing slash.
 */
const SEGMENT = /^[A-Za-z0-9_@. -]{1,255}$/;
/**
 * A single component such as `c_fill` or `q_auto:low`. Commas are not matched, so a segment like
 * `c_fill,h_72` must be split before it is tested.
 */
const TRANSFORMATION = /^[a-z]{1,3}_[A-Za-z0-9:._!-]+$/;
const POSTER_FORMATS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/**
 * Turns a raw stored record into a StoredAsset, or null when a field is absent or has the wrong
 * type. The id is held to the same rule as at upload, since it becomes part of the store key.
 */
function parseStored(raw: unknown): StoredAsset | null {
  const a = raw as Partial<Record<keyof StoredAsset, unknown>> | null;
  if (!a || typeof a !== 'object') return null;
  const texts = [
    a.publicId,
    a.format,
    a.createdAt,
    a.originalFilename,
    a.contentType,
    a.folder,
    a.etag,
    a.assetId,
  ];
  if (!texts.every((t) => typeof t === 'string')) return null;
  if (a.resourceType !== 'image' && a.resourceType !== 'video') return null;
  if (
    typeof a.version !== 'number' ||
    typeof a.bytes !== 'number' ||
    typeof a.isAudio !== 'boolean'
  ) {
    return null;
  }
  if (!validPublicId(a.publicId as string)) return null;
  return a as StoredAsset;
}

/** Folder or public id: "/"-separated names of plain characters, never "." or "..". */
function validPublicId(id: string): boolean {
  if (id.length === 0 || id.length > 512) return false;
  return id.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

function randomId(): string {
  // 36 characters; randomInt excludes its upper bound, so the index runs from 0 to 35.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += alphabet[crypto.randomInt(alphabet.length)];
  return id;
}

/**
 * Cloudinary reads `timestamp` as UNIX seconds and refuses requests more than an hour off;
 * this app sends milliseconds, so a value within an hour of now in either unit passes.
 */
function isFresh(timestamp: number, nowMs: number): boolean {
  // With now at 1700000000000 ms, 1700000000 passes the first test and 1700000000000 the second.
  // The two windows lie a factor of 1000 apart, so a stale value in one unit is not mistaken for a
  // fresh one in the other.
  return Math.abs(timestamp - nowMs / 1000) <= HOUR || Math.abs(timestamp - nowMs) <= HOUR * 1000;
}

function sameSignature(given: string, expected: string): boolean {
  // Only the given side is lower-cased, so a signature sent in capital hex digits still matches.
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export async function startMedia(ctx: ServiceContext): Promise<MediaService> {
  const { settings, router } = ctx;
  const store = ObjectFiles.open<StoredAsset>(
    settings.dataDir ? path.join(settings.dataDir, 'media') : null,
    parseStored,
    (file, why) => ctx.log(`media: skipped ${file} (${why})`),
  );
  ctx.onClose(() => store.close());
  // The resource type is part of the key, so an image and a video may share one public id without
  // replacing each other.
  const key = (rt: ResourceType, publicId: string) => `${rt}/${publicId}`;

  function deliveryUrl(a: StoredAsset): string {
    // Gives `.../image/upload/v1700000000/user-1/abc.jpeg`, the form that deliver() takes apart
    // again: version, then public id, then format as the extension.
    return `${ctx.baseUrl()}/res/${settings.cloudinaryName}/${a.resourceType}/upload/v${a.version}/${a.publicId}.${a.format}`;
  }
  function withUrls(a: StoredAsset): MediaAsset {
    const url = deliveryUrl(a);
    return { ...a, url, secureUrl: url };
  }
  function find(publicId: string, resourceType?: ResourceType): StoredAsset | null {
    const kinds: ResourceType[] = resourceType ? [resourceType] : ['image', 'video'];
    for (const rt of kinds) {
      const a = store.get(key(rt, publicId));
      if (a) return a;
    }
    return null;
  }

  function checkCloud(req: Request) {
    if (req.params.cloud !== settings.cloudinaryName) {
      throw cloudinaryError(401, `Invalid cloud_name ${req.params.cloud ?? ''}`.slice(0, 200));
    }
  }

  async function upload(req: Request, resourceType: ResourceType) {
    // Runs before the draft is opened, so a wrong cloud name is refused without reading the body.
    checkCloud(req);
    // The signature comes with the form, so the file is written to the draft before it is
    // checked; a refused upload's draft is dropped.
    const draft = store.draft();
    try {
      // The await matters: returning the bare promise would leave this try block before a
      // rejection arrives, and the draft would not be discarded.
      return await uploadInto(req, resourceType, draft);
    } catch (err) {
      await draft.discard();
      throw err;
    }
  }

  async function uploadInto(
    req: Request,
    resourceType: ResourceType,
    draft: BlobDraft<StoredAsset>,
  ) {
    const { fields, file } = await readUploadForm(
      {
        contentType: req.headers['content-type'],
        stream: () => req.stream(),
        body: () => req.body(),
      },
      draft as BlobDraft<unknown>,
      MAX_UPLOAD,
    );

    // From here the order of checks decides which error a client sees. Folder, preset and public
    // id are acted on only after the signature has matched.
    const apiKey = fields.api_key;
    if (!apiKey) throw cloudinaryError(401, 'Must supply api_key');
    if (apiKey !== settings.cloudinaryApiKey) {
      throw cloudinaryError(401, `Unknown API key ${apiKey.slice(0, 40)}`);
    }
    const signature = fields.signature;
    if (!signature) throw cloudinaryError(400, 'Missing required parameter - signature');
    if (!fields.timestamp) throw cloudinaryError(400, 'Missing required parameter - timestamp');
    const timestamp = Number(fields.timestamp);
    // The pattern refuses forms that Number() would accept, such as `1e3`, `-5` or an address in
    // hex. Sixteen digits can still exceed 9007199254740991, hence the second test.
    if (!/^\d{1,16}$/.test(fields.timestamp) || !Number.isSafeInteger(timestamp)) {
      throw cloudinaryError(400, 'Invalid timestamp - must be a number');
    }
    if (!sameSignature(signature, cloudinarySignature(fields, settings.cloudinaryApiSecret))) {
      throw cloudinaryError(401, `Invalid Signature ${signature.slice(0, 64)}`);
    }
    if (!isFresh(timestamp, Date.now())) {
      throw cloudinaryError(
        400,
        `Stale request - reported time is ${timestamp} which is more than 1 hour away from now`,
      );
    }
    const preset = fields.upload_preset;
    // An image must name a preset; a video may leave it out, but the next check refuses a wrong
    // one for either kind.
    if (resourceType === 'image' && !preset) {
      throw cloudinaryError(400, 'Missing required parameter - upload_preset');
    }
    if (preset !== undefined && preset !== settings.cloudinaryPreset) {
      throw cloudinaryError(400, `Upload preset ${preset.slice(0, 64)} not found`);
    }
    if (!file) throw cloudinaryError(400, 'Missing required parameter - file');
    // A file part can be present and still hold no bytes, which the check above does not notice.
    if (draft.size === 0) throw cloudinaryError(400, 'Empty file');

    // Strips outer slashes only: `/user-1/` becomes `user-1`, while `a//b` keeps its empty middle
    // name and is refused below.
    const folder = (fields.folder ?? '').replace(/^\/+|\/+$/g, '');
    if (folder !== '' && !validPublicId(folder)) throw cloudinaryError(400, 'Invalid folder');
    let publicId: string;
    if (fields.public_id) {
      publicId = folder ? `${folder}/${fields.public_id}` : fields.public_id;
      // The joined id is checked, so the 512 character limit covers folder and name together, and
      // a `..` in either part is caught.
      if (!validPublicId(publicId)) throw cloudinaryError(400, 'Invalid public_id');
    } else {
      publicId = folder ? `${folder}/${randomId()}` : randomId();
    }

    const detected = detectMedia(file.name, file.type, await draft.head(SNIFF_BYTES));
    // Both sides are booleans: the image endpoint takes only images, and the video endpoint takes
    // video and audio alike.
    const fits = detected && (resourceType === 'image') === (detected.kind === 'image');
    if (!detected || !fits) {
      throw cloudinaryError(400, `Invalid ${resourceType === 'image' ? 'image' : 'video'} file`);
    }
    // One clock reading feeds both `version` and `createdAt`, so they name the same second.
    const now = new Date();
    const asset: StoredAsset = {
      publicId,
      resourceType,
      format: detected.format,
      version: Math.floor(now.getTime() / 1000),
      createdAt: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      bytes: draft.size,
      originalFilename: baseNameOf(file.name || 'file'),
      isAudio: detected.kind === 'audio',
      contentType: detected.mime,
      folder,
      etag: (await draft.md5()).toString('hex'),
      assetId: crypto.randomBytes(16).toString('hex'),
    };
    // The last step that can refuse the upload. If it throws, upload() discards the draft.
    await draft.commit(key(resourceType, publicId), asset);
    ctx.log(`media: stored ${resourceType} ${publicId} (${asset.bytes} bytes)`);
    const url = deliveryUrl(asset);
    return {
      body: {
        asset_id: asset.assetId,
        public_id: asset.publicId,
        version: asset.version,
        version_id: crypto.randomBytes(16).toString('hex'),
        signature: cloudinarySignature(
          { public_id: asset.publicId, version: asset.version },
          settings.cloudinaryApiSecret,
        ),
        format: asset.format,
        resource_type: resourceType,
        created_at: asset.createdAt,
        tags: [],
        bytes: asset.bytes,
        type: 'upload',
        etag: asset.etag,
        placeholder: false,
        url,
        secure_url: url,
        folder: asset.folder,
        original_filename: asset.originalFilename,
        api_key: settings.cloudinaryApiKey,
        ...(resourceType === 'video' ? { is_audio: asset.isAudio } : {}),
      },
    };
  }

  async function deliver(req: Request, resourceType: ResourceType) {
    if (req.params.cloud !== settings.cloudinaryName) throw notFound();
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment, where the
      // check below finds it, instead of creating a new path level.
      segments = (req.params.rest ?? '').split('/').map((s) => decodeURIComponent(s));
    } catch {
      throw cloudinaryError(400, 'Malformed address');
    }
    if (segments.some((s) => s === '.' || s === '..' || /[\0\\/]/.test(s))) {
      throw cloudinaryError(400, 'Invalid resource address');
    }
    const last = segments[segments.length - 1] ?? '';
    const dot = last.lastIndexOf('.');
    // A dot at position 0 is not taken as the start of an extension, so `.abc` stays a whole name.
    const ext = dot > 0 ? last.slice(dot + 1).toLowerCase() : null;
    const name = dot > 0 ? last.slice(0, dot) : last;
    const idParts = [...segments.slice(0, -1), name];
    // Transformations come first, then an optional version, then the public id; since a
    // folder name can look like a transformation, the split that names a stored asset wins.
    for (let i = 0; i < idParts.length; i++) {
      const prefix = idParts.slice(0, i);
      const ok = prefix.every(
        (s, j) =>
          s.split(',').every((c) => TRANSFORMATION.test(c)) ||
          (j === prefix.length - 1 && /^v\d+$/.test(s)),
      );
      // A longer prefix would still contain the segment that failed, so no later split can
      // succeed.
      if (!ok) break;
      const asset = store.get(key(resourceType, idParts.slice(i).join('/')));
      if (!asset) continue;
      const flags = prefix.flatMap((s) => s.split(',')).filter((c) => c.startsWith('fl_'));
      // Accepts `fl_attachment`, `fl_attachment:name` and dot-joined flags in which one is
      // `attachment`. The name after the colon is not used.
      const download = flags.some((f) =>
        f
          .slice(3)
          .split('.')
          .some((x) => x === 'attachment' || x.startsWith('attachment:')),
      );
      // The requested extension only names the download; stored bytes go out unconverted, under
      // their stored content type.
      const served = ext ?? asset.format;
      const disposition = download
        ? attachmentDisposition(`${asset.originalFilename}.${served}`)
        : undefined;
      // A video resource asked for with an image extension gets the poster, labelled JPEG even
      // when the address ends in `png`. Audio is included, being stored as video.
      if (resourceType === 'video' && ext && POSTER_FORMATS.has(ext)) {
        return serveBytes(req, posterJpeg(), {
          contentType: 'image/jpeg',
          contentDisposition: disposition,
        });
      }
      const bytes = await store.read(key(resourceType, asset.publicId));
      if (!bytes) throw notFound();
      return serveBytes(req, bytes, {
        contentType:
          asset.contentType || formatInfo(asset.format)?.mime || 'application/octet-stream',
        contentDisposition: disposition,
        etag: asset.etag,
      });
    }
    throw notFound();
  }

  const uploadRoute: RouteOptions = {
    accepts: [MULTIPART_FORM_TYPE, FORM_TYPE, ...JSON_TYPES],
    bodyLimit: MAX_UPLOAD,
    stream: true,
    // Gives refusals made by the router the same error form as those thrown in the handlers, with
    // its own wording for 413.
    refuse: (status, message) =>
      cloudinaryError(status, status === 413 ? 'File size too large' : message),
  };
  for (const rt of ['image', 'video'] as const) {
    router.post(`/v1_1/:cloud/${rt}/upload`, uploadRoute, (req) => upload(req, rt));
    router.get(`/res/:cloud/${rt}/upload/*rest`, (req) => deliver(req, rt));
  }

  return {
    // Versions count seconds and the sort is stable, so uploads from the same second keep the
    // order in which the store lists them.
    list: () =>
      store
        .entries()
        .map(([, a]) => withUrls(a))
        .sort((x, y) => x.version - y.version),
    get: (publicId, resourceType) => {
      const a = find(publicId, resourceType);
      return a ? withUrls(a) : null;
    },
    read: async (publicId, resourceType) => {
      // Resolving through find() makes read() pick the same asset as get() when no type is given.
      const a = find(publicId, resourceType);
      return a ? store.read(key(a.resourceType, a.publicId)) : null;
    },
    clear: () => store.clear(),
  };
}

/**
 * Builds the error without throwing it; callers write `throw notFound()`.
 */
function notFound() {
  return cloudinaryError(404, 'Resource not found');
}
