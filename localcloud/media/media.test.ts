/*
 * Runs the media service over real HTTP against a started cloud: signed uploads, delivery
 * addresses and persistence across a restart. The upload helper builds and signs a form, then
 * breaks it as a test asks, so a refusal can be traced to one cause. The expected signature is
 * computed independently in this code. One cloud serves the upload and delivery tests and is not
 * cleared between them, so checks compare counts or look up specific ids; the persistence test
 * starts its own two clouds on a temporary directory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startFilesCloud, type FilesCloud } from '../functions/testCloud';

let cloud: FilesCloud;

beforeAll(async () => {
  cloud = await startFilesCloud();
});
afterAll(async () => {
  await cloud.close();
});

// Small files whose first bytes are what their formats start with.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(300)]);
/**
 * `ftyp` at offset 4 is followed by the brand `mp42`, which sniffFormat has no special case for,
 * so it reports plain `mp4`. The total is 12 + 2000 = 2012 bytes, which the range tests rely on.
 */
const MP4 = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42', 'latin1'), crypto.randomBytes(2000)]);

/** Cloudinary's signing rule written out here, apart from the code under test. */
function sign(params: Record<string, string>, secret = cloud.settings.cloudinaryApiSecret) {
  // For `{ timestamp: '5', folder: 'u1' }` the text is `folder=u1&timestamp=5`, with the secret
  // appended directly before hashing. Callers leave out `api_key` and the file, which are not
  // signed.
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto
    .createHash('sha1')
    .update(text + secret)
    .digest('hex');
}

interface UploadOptions {
  kind?: 'image' | 'video';
  /**
   * Left undefined, a default file of the right kind is sent; null sends the form without a file
   * part.
   */
  file?: { bytes: Buffer; name: string; type: string } | null;
  folder?: string;
  /**
   * Sent as given, so a test can choose seconds or milliseconds.
   */
  timestamp?: number;
  /** Parameters signed but replaced after signing. */
  tamper?: Record<string, string>;
  /** Parts sent as given, after the signed ones (not signed). */
  extra?: Record<string, string>;
  /**
   * Names dropped from the form after signing, so the signature still covers them.
   */
  omit?: string[];
  /**
   * Sent in place of the computed signature.
   */
  signature?: string;
  cloudName?: string;
}

/** An upload with the parts the app sends, in its order. */
async function upload(options: UploadOptions = {}, target = cloud) {
  const kind = options.kind ?? 'image';
  const { settings } = target;
  const file =
    options.file === undefined
      ? kind === 'image'
        ? { bytes: JPEG, name: 'photo.jpeg', type: 'image' }
        : { bytes: MP4, name: 'clip.mp4', type: 'video' }
      : options.file;
  // Exactly the parameters the signature covers. An image signs its preset, while a video sends
  // none and signs the eager parameters instead.
  const signed: Record<string, string> =
    kind === 'image'
      ? {
          upload_preset: settings.cloudinaryPreset,
          folder: options.folder ?? 'user-1',
          timestamp: String(options.timestamp ?? Date.now()),
        }
      : {
          folder: options.folder ?? 'user-1',
          timestamp: String(options.timestamp ?? Date.now()),
          eager_async: 'true',
          eager: 'c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800',
        };
  // Signed before `tamper` is applied; that gap is what makes a tampered form fail.
  const signature = options.signature ?? sign(signed, settings.cloudinaryApiSecret);
  // Later spreads win: `tamper` can replace the API key or a signed value, but the signature after
  // it stays as computed.
  const parts: Record<string, string> = {
    api_key: settings.cloudinaryApiKey,
    ...signed,
    ...options.tamper,
    signature,
    ...options.extra,
  };
  // Only names listed here or in `extra` are sent, so `tamper` can change a listed part but cannot
  // add a new one.
  const order =
    kind === 'image'
      ? ['upload_preset', 'api_key', 'folder', 'timestamp', 'signature']
      : ['api_key', 'folder', 'timestamp', 'signature', 'eager_async', 'eager'];
  const form = new FormData();
  // The file goes first, ahead of the signature, so the server receives its bytes before it can
  // check them.
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  for (const name of [...order, ...Object.keys(options.extra ?? {})]) {
    if (!options.omit?.includes(name) && parts[name] !== undefined) form.append(name, parts[name]);
  }
  const res = await fetch(
    `${target.baseUrl}/v1_1/${options.cloudName ?? settings.cloudinaryName}/${kind}/upload`,
    { method: 'POST', body: form },
  );
  // Error answers are parsed as JSON too, so a refusal in another form would fail the test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Resolves for error statuses as well and rejects only on a connection error, so tests can assert
 * on 400 and 404.
 */
function rawGet(pathname: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(cloud.baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('signed uploads', () => {
  it('stores an image and answers like Cloudinary, with a delivery address that serves it', async () => {
    const before = Date.now();
    const { status, body } = await upload();
    expect(status).toBe(200);
    // The format is `jpeg` because the file name's extension comes first; sniffing the same bytes
    // would give `jpg`.
    expect(body).toMatchObject({
      resource_type: 'image',
      format: 'jpeg',
      original_filename: 'photo',
      bytes: JPEG.length,
      type: 'upload',
    });
    expect(body.public_id).toMatch(/^user-1\/[a-z0-9]{20}$/);
    // Checked separately because toMatchObject ignores extra properties.
    expect(body.is_audio).toBeUndefined();
    const version = body.version as number;
    // The version drops milliseconds, so the earlier reading is floored too. Starting at
    // 1700000000900, an upload in the same second gives 1700000000000, which would look older than
    // the unfloored start.
    expect(version * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(Date.parse(String(body.created_at))).toBeGreaterThanOrEqual(
      Math.floor(before / 1000) * 1000,
    );
    // The answer carries a signature of its own, made over the public id and version only.
    expect(body.signature).toBe(
      sign({ public_id: String(body.public_id), version: String(version) }),
    );
    const expectedUrl = `${cloud.baseUrl}/res/${cloud.settings.cloudinaryName}/image/upload/v${version}/${String(body.public_id)}.jpeg`;
    expect(body.url).toBe(expectedUrl);
    expect(body.secure_url).toBe(expectedUrl);

    const res = await fetch(String(body.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    expect(cloud.media.get(String(body.public_id))).toMatchObject({
      publicId: body.public_id,
      resourceType: 'image',
      url: expectedUrl,
    });
    // No resource type is passed, so this also covers the lookup that tries images first.
    expect(await cloud.media.read(String(body.public_id))).toEqual(JPEG);
  });

  // All rows send the same MP4 bytes, so the results show the order of evidence: file name, then
  // content type, then leading bytes. `rec.mp4` keeps the format `mp4`, but its type `audio` turns
  // the served type into `audio/mp4`. In the last row neither name nor type names a format, which
  // leaves the bytes.
  it.each([
    ['an audio recording', 'rec.mp4', 'audio', 'mp4', true, 'audio/mp4'],
    ['an audio file named by its MIME type only', 'voice', 'audio/mpeg', 'mp3', true, 'audio/mpeg'],
    ['a video', 'clip.MOV', 'video', 'mov', false, 'video/quicktime'],
    ['a video without extension or type, by its bytes', 'clip', '', 'mp4', false, 'video/mp4'],
  ])('stores %s as a video resource', async (_label, name, type, format, isAudio, served) => {
    const { status, body } = await upload({ kind: 'video', file: { bytes: MP4, name, type } });
    expect(status).toBe(200);
    expect(body).toMatchObject({ resource_type: 'video', format, is_audio: isAudio });
    // Removes the last extension if there is one, so `voice` is expected back unchanged.
    expect(body.original_filename).toBe(name.replace(/\.[^.]+$/, ''));
    const res = await fetch(String(body.secure_url));
    expect(res.headers.get('content-type')).toBe(served);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(MP4);
  });

  it('accepts the app form whose Content-Type header lost its boundary', async () => {
    const timestamp = String(Date.now());
    const params = { upload_preset: cloud.settings.cloudinaryPreset, folder: 'u9', timestamp };
    // Appears only in the body; the header below does not carry it, so the server has to work it
    // out from the body.
    const b = 'XyZboundary42';
    const part = (name: string, value: string) =>
      `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Built by hand from buffers because the PNG signature begins with byte 0x89, which a UTF-8
    // string would turn into two bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image\r\n\r\n`,
      ),
      Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'),
      Buffer.from('\r\n'),
      Buffer.from(
        part('upload_preset', params.upload_preset) +
          part('api_key', cloud.settings.cloudinaryApiKey) +
          part('folder', 'u9') +
          part('timestamp', timestamp) +
          part('signature', sign(params)) +
          `--${b}--\r\n`,
      ),
    ]);
    // With a raw buffer as body, fetch keeps the given header; a FormData body without one would
    // get a boundary added automatically.
    const res = await fetch(`${cloud.baseUrl}/v1_1/${cloud.settings.cloudinaryName}/image/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ format: 'png', original_filename: 'a' });
  });

  const hour = 3600 * 1000;
  // The timestamps are functions, so the clock is read when each test runs and not when the table
  // is built. The 59 minute row leaves a minute of slack for a slow run.
  it.each([
    ['milliseconds, now', () => Date.now(), 200],
    ['seconds, now', () => Math.floor(Date.now() / 1000), 200],
    ['milliseconds, 59 minutes ago', () => Date.now() - hour + 60_000, 200],
    ['milliseconds, two hours ago', () => Date.now() - 2 * hour, 400],
    ['seconds, two hours ago', () => Math.floor((Date.now() - 2 * hour) / 1000), 400],
    ['milliseconds, two hours ahead', () => Date.now() + 2 * hour, 400],
  ])('checks the freshness of a timestamp in %s', async (_label, timestamp, expected) => {
    // The helper signs whatever timestamp it is given, so the signature matches and age is the
    // only ground for refusal.
    const { status, body } = await upload({ timestamp: timestamp() });
    expect(status).toBe(expected);
    if (expected !== 200) {
      expect((body.error as { message: string }).message).toMatch(/^Stale request/);
    }
  });

  // Neither the extension `txt`, the type `text/plain` nor the leading letters lead to a known
  // format, so detection returns null.
  const textFile = { bytes: Buffer.from('plain words'), name: 'notes.txt', type: 'text/plain' };
  // The expected messages also fix the order of checks. Omitting the preset after signing answers
  // 401, since the signature no longer matches, before the preset is looked at. The bad folders
  // are signed correctly and therefore get as far as the folder check.
  it.each<[string, UploadOptions, number, RegExp]>([
    ['a wrong signature', { signature: 'f'.repeat(40) }, 401, /^Invalid Signature/],
    [
      'a folder changed after signing',
      { tamper: { folder: 'someone-else' } },
      401,
      /^Invalid Signature/,
    ],
    ['an unsigned extra parameter', { extra: { public_id: 'mine' } }, 401, /^Invalid Signature/],
    ['a wrong API key', { tamper: { api_key: '999999999999999' } }, 401, /^Unknown API key/],
    ['no API key', { omit: ['api_key'] }, 401, /^Must supply api_key/],
    ['another cloud name', { cloudName: 'elsewhere' }, 401, /^Invalid cloud_name/],
    ['no file', { file: null }, 400, /^Missing required parameter - file$/],
    ['no signature', { omit: ['signature'] }, 400, /^Missing required parameter - signature$/],
    ['no timestamp', { omit: ['timestamp'] }, 400, /^Missing required parameter - timestamp$/],
    ['no preset for an image', { omit: ['upload_preset'] }, 401, /^Invalid Signature/],
    ['a text file at the image endpoint', { file: textFile }, 400, /^Invalid image file$/],
    ['a folder climbing out', { folder: '../outside' }, 400, /^Invalid folder$/],
    ['a folder with a NUL', { folder: 'a\0b' }, 400, /^Invalid folder$/],
    [
      'an empty file',
      { file: { bytes: Buffer.alloc(0), name: 'x.jpg', type: 'image' } },
      400,
      /^Empty file$/,
    ],
  ])('refuses %s', async (_label, options, status, message) => {
    // Earlier tests leave uploads behind, so an unchanged count, not an empty list, shows that
    // nothing was stored.
    const before = cloud.media.list().length;
    const answer = await upload(options);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { message: string }).message).toMatch(message);
    expect(cloud.media.list()).toHaveLength(before);
  });

  // Here the signature covers exactly what is sent, unlike the omitted preset above, so the
  // request passes it and reaches the preset check itself.
  it.each([
    ['another preset', 'otherpre', 'Upload preset otherpre not found'],
    ['no preset', null, 'Missing required parameter - upload_preset'],
  ])('refuses a correctly signed image with %s', async (_label, preset, message) => {
    const timestamp = String(Date.now());
    const params: Record<string, string> = { folder: 'u1', timestamp };
    if (preset) params.upload_preset = preset;
    const form = new FormData();
    form.append('file', new Blob([JPEG], { type: 'image' }), 'a.jpg');
    for (const [k, v] of Object.entries(params)) form.append(k, v);
    // Added after signing and outside `params`, because the API key is not part of the signed
    // text.
    form.append('api_key', cloud.settings.cloudinaryApiKey);
    form.append('signature', sign(params));
    const res = await fetch(`${cloud.baseUrl}/v1_1/${cloud.settings.cloudinaryName}/image/upload`, {
      method: 'POST',
      body: form,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message } });
  });

  // None of these bodies gets as far as the field checks. Only the status and the presence of a
  // text message are fixed, not its wording.
  it.each([
    [
      'a body cut in the middle',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-da',
      400,
    ],
    ['a body that is not multipart', 'multipart/form-data', 'hello', 400],
    ['an unsupported type', 'text/plain', 'file=x', 415],
    ['malformed JSON', 'application/json', '{"file":', 400],
  ])('answers %s with a Cloudinary error', async (_label, type, body, status) => {
    const res = await fetch(`${cloud.baseUrl}/v1_1/${cloud.settings.cloudinaryName}/image/upload`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { error: { message: string } };
    expect(typeof answer.error.message).toBe('string');
  });
});

describe('delivery', () => {
  // Both answers are filled in by the beforeAll below, so they can be read only inside a running
  // test.
  let video: Record<string, unknown>;
  let image: Record<string, unknown>;
  const base = () => `${cloud.baseUrl}/res/${cloud.settings.cloudinaryName}`;

  beforeAll(async () => {
    video = (await upload({ kind: 'video' })).body;
    // A folder name that reads like a transformation must not confuse the address.
    image = (await upload({ folder: 'u_1' })).body;
  });

  it('serves an image under the app address form (transformation, no version)', async () => {
    // Both `c_fill,h_72,w_120` and the folder `u_1` look like transformations. The split after the
    // first segment already names the stored id, so the folder is not swallowed.
    const res = await fetch(
      `${base()}/image/upload/c_fill,h_72,w_120/${String(image.public_id)}.jpeg`,
    );
    expect(res.status).toBe(200);
    // The size in the address is accepted but not applied: the original bytes come back.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it('serves the playback rendition as a download, with ranges for seeking', async () => {
    const url = `${base()}/video/upload/c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800/${String(video.public_id)}.mp4`;
    const full = await fetch(url);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-disposition')).toBe('attachment; filename="clip.mp4"');
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    // The body is read to its end, though unused, so the connection is not left with unread data.
    await full.arrayBuffer();

    // Range ends are inclusive, so 100-199 is 100 bytes and matches `subarray(100, 200)`.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${MP4.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(MP4.subarray(100, 200));

    const beyond = await fetch(url, { headers: { Range: `bytes=${MP4.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${MP4.length}`);
    await beyond.arrayBuffer();
  });

  it('serves a poster JPEG for the video address with its extension replaced by jpg', async () => {
    const res = await fetch(String(video.url).replace(/\.[^.]+$/, '.jpg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    // A JPEG begins with the marker FF D8 and ends with FF D9, so the two checks together show
    // that the picture arrived whole.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    // The frame header (SOF0) gives a landscape picture.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // A missing marker would give -1, and offset 0 belongs to the start marker.
    expect(sof).toBeGreaterThan(0);
    // After the two marker bytes come a two-byte length and one byte of precision, which puts the
    // height at offset 5 and the width at offset 7.
    const height = jpeg.readUInt16BE(sof + 5);
    const width = jpeg.readUInt16BE(sof + 7);
    expect(width).toBeGreaterThan(height);
    expect(height).toBeGreaterThan(0);
  });

  // Addresses are functions because the base URL and the uploaded ids do not exist yet when the
  // table is built. With encoded slashes, `..%2F..%2Fetc%2Fpasswd.jpg` is one segment that decodes
  // to a name containing slashes, which delivery answers with 400 instead of 404.
  it.each([
    ['an unknown id', () => `${base()}/image/upload/user-1/nothere.jpg`, 404],
    [
      'an image id under the video path',
      () => `${base()}/video/upload/${String(image.public_id)}.jpeg`,
      404,
    ],
    ['another cloud', () => `/res/elsewhere/image/upload/${String(image.public_id)}.jpeg`, 404],
    // Dot segments, plain or encoded, are resolved by the router before any service sees them.
    ['a climb out', () => `${base()}/image/upload/../../../../etc/passwd`, 404],
    ['an encoded climb out', () => `${base()}/image/upload/%2E%2E/%2e%2E/etc/passwd`, 404],
    [
      'a climb out with encoded slashes',
      () => `${base()}/image/upload/..%2F..%2Fetc%2Fpasswd.jpg`,
      400,
    ],
    ['an encoded NUL', () => `${base()}/image/upload/user-1/a%00.jpg`, 400],
    ['bad percent-encoding', () => `${base()}/image/upload/user-1/%E0%A4%A.jpg`, 400],
  ])('refuses to serve %s', async (_label, address, status) => {
    // A raw request, so that no URL parser removes the dot segments first.
    const answer = await rawGet(address().replace(cloud.baseUrl, ''));
    expect(answer.status).toBe(status);
    // Refusals have to carry a JSON error body, whichever layer answered.
    expect(JSON.parse(answer.body)).toHaveProperty('error');
  });
});

describe('persistence', () => {
  it('keeps uploads across a restart and skips a damaged record without losing the others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-'));
    try {
      const first = await startFilesCloud({ settings: { dataDir } });
      const { body } = await upload({ kind: 'video' }, first);
      // The first cloud is closed before the second opens the same directory, so the two never
      // share it.
      await first.close();
      // A file that is not valid JSON placed beside the good record; the second start has to log
      // it as skipped and still load the video.
      fs.writeFileSync(path.join(dataDir, 'media', `${'0'.repeat(64)}.json`), '{not json');

      const second = await startFilesCloud({ settings: { dataDir } });
      try {
        const asset = second.media.get(String(body.public_id));
        expect(asset).toMatchObject({ resourceType: 'video', bytes: MP4.length, isAudio: false });
        // The address comes from the second cloud's own lookup. The one in the upload answer was
        // built on the base URL of the cloud that is now closed.
        const res = await fetch(asset!.url);
        expect(Buffer.from(await res.arrayBuffer())).toEqual(MP4);
        expect(second.logs.some((l) => l.includes('skipped'))).toBe(true);
        // Nothing is named after the public id on disk.
        expect(fs.readdirSync(path.join(dataDir, 'media')).join()).not.toContain('user-1');
      } finally {
        // The inner finally closes the cloud before the outer one deletes its directory, and both
        // run even when an expectation fails.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
