// Uploads reach the data folder while they stream: a request still sending its body already
// has its bytes on disk, and a refused upload leaves nothing behind.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startFilesCloud, type FilesCloud } from '../functions/testCloud';

let cloud: FilesCloud;
/**
 * A real folder on disk, because the tests look at the files the cloud writes while a request is
 * still open.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
  cloud = await startFilesCloud({ settings: { dataDir } });
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Bytes in the folder's upload drafts now. */
function draftBytes(folder: string): number {
  // Adds up the sizes of the files ending in `.upload`. Zero means no drafts or only empty ones,
  // and a folder that does not exist throws.
  return fs
    .readdirSync(path.join(dataDir, folder))
    .filter((f) => f.endsWith('.upload'))
    .reduce((n, f) => n + fs.statSync(path.join(dataDir, folder, f)).size, 0);
}

/** Polls until the probe holds; only the test's own timeout bounds the wait. */
async function until(probe: () => boolean) {
  // The probe runs at once and then about every 20 ms. If it throws, the returned promise rejects,
  // and postInHalves passes that on as its own failure.
  while (!probe()) await new Promise((r) => setTimeout(r, 20));
}

/**
 * A POST whose body is sent in two halves: the first, then (once `between` resolves) the
 * rest. Resolves with the answer.
 */
function postInHalves(
  pathname: string,
  headers: Record<string, string>,
  first: Buffer,
  rest: Buffer,
  between: () => Promise<void>,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(cloud.baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method: 'POST', headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.write(first);
    // The request stays open until `between` resolves, so whatever it observes was done with the
    // first half alone.
    between().then(() => req.end(rest), reject);
  });
}

/**
 * A function, not a constant, because `cloud` is only assigned in beforeAll, after this line has
 * run.
 */
const alice = () => `Firebase ${cloud.auth.issueIdToken('alice').idToken}`;
const bucketPath = () => `/v0/b/${encodeURIComponent(cloud.settings.storageBucket)}/o`;

describe('uploads stream to disk', () => {
  it('writes a resumable chunk to the data folder while it arrives', async () => {
    const bytes = crypto.randomBytes(600_000);
    const name = 'users/alice/streamed.bin';
    const start = await fetch(`${cloud.baseUrl}${bucketPath()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: alice(),
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(bytes.length),
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType: 'application/octet-stream' }),
    });
    // The start request only opens the upload; the bytes go to the address in its answer. Path and
    // query are enough, as postInHalves supplies host and port itself.
    const url = new URL(start.headers.get('x-goog-upload-url')!);
    // Of 600,000 bytes the last 200,000 are held back until 400,000 are counted in drafts. A
    // server that gathered the whole body in memory first would never get the rest, and the test
    // would time out.
    const half = 400_000;
    const answer = await postInHalves(
      url.pathname + url.search,
      { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      bytes.subarray(0, half),
      bytes.subarray(half),
      () => until(() => draftBytes('storage') >= half),
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ name, size: String(bytes.length) });
    expect(draftBytes('storage')).toBe(0);
    const stored = await cloud.storage.read(name);
    expect(stored?.equals(bytes)).toBe(true);
  });

  it('writes a media upload’s file part to the data folder while it arrives', async () => {
    const { settings } = cloud;
    const fields: Record<string, string> = {
      upload_preset: settings.cloudinaryPreset,
      folder: 'user-1',
      timestamp: String(Date.now()),
    };
    // The text to sign is the fields sorted by name, `folder=...&timestamp=...&upload_preset=...`,
    // with the secret added straight after it. It is built before `signature` and `api_key` join
    // the fields, so neither is part of what is signed.
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    fields.signature = crypto
      .createHash('sha1')
      .update(text + settings.cloudinaryApiSecret)
      .digest('hex');
    fields.api_key = settings.cloudinaryApiKey;
    const boundary = 'streamedBoundary';
    const jpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      crypto.randomBytes(500_000),
    ]);
    // The file part comes last and its headers end with an empty line, so the file bytes can
    // follow directly and the form fields arrive before them.
    const head = Buffer.from(
      Object.entries(fields)
        .map(
          ([k, v]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        )
        .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // The leading line break belongs to the boundary, not to the file, so the stored size must be
    // exactly that of `jpeg`: 4 + 500,000 = 500,004 bytes.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The probe below asks for 300,000 - 1,024 = 298,976 bytes, so a short tail still held in the
    // parser does not stall the test.
    const half = 300_000;
    const answer = await postInHalves(
      `/v1_1/${settings.cloudinaryName}/image/upload`,
      { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      Buffer.concat([head, jpeg.subarray(0, half)]),
      Buffer.concat([jpeg.subarray(half), tail]),
      // Busboy keeps a little back while it looks for the next boundary.
      () => until(() => draftBytes('media') >= half - 1024),
    );
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body) as { public_id: string; bytes: number };
    expect(body.bytes).toBe(jpeg.length);
    expect((await cloud.media.read(body.public_id))?.equals(jpeg)).toBe(true);
    expect(draftBytes('media')).toBe(0);
  });

  it('keeps nothing of a refused upload', async () => {
    const boundary = 'refusedBoundary';
    // The metadata part names a path under `users/bob` while the request carries alice's token;
    // that mismatch is what the 403 below answers.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n` +
          `${JSON.stringify({ name: 'users/bob/taken.bin' })}\r\n` +
          `--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      crypto.randomBytes(200_000),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Compared with a listing taken beforehand rather than with an empty folder, since an earlier
    // test stores a file here. Both are sorted so that order plays no part.
    const before = fs.readdirSync(path.join(dataDir, 'storage')).sort();
    const res = await fetch(`${cloud.baseUrl}${bucketPath()}`, {
      method: 'POST',
      headers: {
        Authorization: alice(),
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    expect(res.status).toBe(403);
    expect(fs.readdirSync(path.join(dataDir, 'storage')).sort()).toEqual(before);
    expect(cloud.storage.get('users/bob/taken.bin')).toBeNull();
  });
});
