/*
 * Drives the storage service end to end in three ways: through the real Firebase SDK, through raw
 * fetch requests, and through the in-process service, which seeds objects and shows what was
 * stored. One local cloud serves the whole file except the persistence test, which starts two of
 * its own in turn. Nothing clears that shared cloud between tests, so objects can stay behind and
 * names must be chosen not to clash. SDK apps are made by sdk() and deleted after each test. The
 * wire tests write the protocol headers by hand to control offsets, repeats and malformed bodies
 * directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { startFilesCloud, type FilesCloud } from '../functions/testCloud';

let cloud: FilesCloud;
let apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startFilesCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
});

/** The Storage SDK pointed here, signed in as the uid through the local Auth (or signed out). */
async function sdk(uid: string | null): Promise<FirebaseStorage> {
  // The random part keeps names distinct, since the Firebase SDK keeps a registry of apps by name,
  // and the list length starts again at 0 for each test.
  const app = initializeApp(
    {
      apiKey: cloud.settings.firebaseApiKey,
      projectId: cloud.settings.projectId,
      storageBucket: cloud.settings.storageBucket,
    },
    `storage-test-${apps.length}-${crypto.randomUUID()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the sign-in, which would otherwise go to the public Auth service; the Storage
  // calls are pointed at the local server in the same way below.
  connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
  if (uid) await signInWithCustomToken(auth, cloud.auth.signCustomToken(uid));
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', Number(new URL(cloud.baseUrl).port));
  return storage;
}

/**
 * Encodes the slashes of the name too ('a/b' becomes 'a%2Fb'), as the SDK does in its download
 * addresses; the upload test compares the two as exact text.
 */
function objectUrl(name: string, query = '') {
  const bucket = encodeURIComponent(cloud.settings.storageBucket);
  return `${cloud.baseUrl}/v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;
}

function digest(bytes: ArrayBuffer | Uint8Array | null) {
  // A missing object gives null, which cannot equal the hash of expected bytes, so the comparison
  // fails clearly.
  return bytes ? crypto.createHash('sha256').update(new Uint8Array(bytes)).digest('hex') : null;
}

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  // Outside the try, so a promise that unexpectedly succeeds fails the test instead of having this
  // error read for a code.
  throw new Error('expected a failure');
}

describe('uploads through the SDK', () => {
  // The two sizes lie on either side of the SDK's 256 KiB threshold, so one case goes through
  // multipartUpload and the other through startResumable and continueResumable.
  it.each([
    ['a small file (one multipart request)', 100_000],
    ['a large file (resumable, in chunks)', 1_500_000],
  ])('stores %s with its metadata and serves it at its download address', async (_label, size) => {
    const storage = await sdk('alice');
    const bytes = crypto.randomBytes(size);
    const name = `users/alice/${crypto.randomUUID()}-report.final.docx`;
    const task = uploadBytesResumable(ref(storage, name), bytes, {
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      contentDisposition: 'attachment; filename="report.final.docx"',
      customMetadata: { journal: 'j1' },
    });
    const progress: number[] = [];
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;

    expect(done.totalBytes).toBe(size);
    expect(done.metadata).toMatchObject({
      fullPath: name,
      size,
      customMetadata: { journal: 'j1' },
      contentDisposition: 'attachment; filename="report.final.docx"',
    });
    expect(progress[progress.length - 1]).toBe(size);
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
    }
    // After 262,144 bytes the next chunk is 524,288, for 786,432 in total; the remaining 713,568
    // bytes fit in the third. The smaller case has no such steps to check.
    if (size > 1024 * 1024) {
      // Chunks of 256 KiB, then doubling, each reported on the way.
      expect(progress).toEqual(expect.arrayContaining([262144, 786432]));
    }

    const address = await getDownloadURL(ref(storage, name));
    // The comma-separated list can stand in the address as it is because a new object has exactly
    // one token.
    const token = cloud.storage.get(name)!.downloadTokens;
    expect(address).toBe(objectUrl(name, `?alt=media&token=${token}`));
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="report.final.docx"');
    expect(res.headers.get('content-type')).toMatch(/^application\/vnd\.openxml/);
    // Compared by digest: element-wise equality of megabytes is slow.
    expect(digest(await res.arrayBuffer())).toBe(digest(bytes));

    const meta = await getMetadata(ref(storage, name));
    // The SDK's `name` is the last path segment, while the service's `name` is the full path.
    expect(meta).toMatchObject({
      name: name.split('/').pop(),
      bucket: cloud.settings.storageBucket,
      size,
      md5Hash: crypto.createHash('md5').update(bytes).digest('base64'),
      customMetadata: { journal: 'j1' },
    });
  });

  it('serves a byte range of a download', async () => {
    const storage = await sdk('alice');
    const bytes = crypto.randomBytes(5000);
    const name = 'users/alice/clip.bin';
    await uploadBytes(ref(storage, name), bytes);
    // A suffix range: the last 100 of 5000 bytes start at 5000 - 100 = 4900 and end at 4999,
    // inclusive.
    const res = await fetch(await getDownloadURL(ref(storage, name)), {
      headers: { Range: 'bytes=-100' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 4900-4999/5000');
    expect(digest(await res.arrayBuffer())).toBe(digest(bytes.subarray(4900)));
  });

  // Small and large sizes matter because permission is checked on two paths, in the multipart
  // handler and at the resumable start. 'users/alice2' shows that alice's folder must match as a
  // whole segment, not as a text prefix.
  it.each([
    [
      'a small upload into another user’s folder',
      'alice',
      'users/bob/x.txt',
      10,
      'storage/unauthorized',
    ],
    [
      'a large upload into another user’s folder',
      'alice',
      'users/bob/x.bin',
      400_000,
      'storage/unauthorized',
    ],
    ['an upload outside every user folder', 'alice', 'public/x.txt', 10, 'storage/unauthorized'],
    [
      'an upload next to the folder with a similar name',
      'alice',
      'users/alice2/x.txt',
      10,
      'storage/unauthorized',
    ],
    ['a small upload without sign-in', null, 'users/alice/x.txt', 10, 'storage/unauthenticated'],
    [
      'a large upload without sign-in',
      null,
      'users/alice/x.bin',
      400_000,
      'storage/unauthenticated',
    ],
  ])('refuses %s', async (_label, uid, name, size, code) => {
    const storage = await sdk(uid);
    const task = uploadBytesResumable(ref(storage, name), crypto.randomBytes(size));
    expect(await errorCode(task.then())).toBe(code);
    expect(cloud.storage.get(name)).toBeNull();
  });

  it('lets only the owner read metadata and delete', async () => {
    const name = 'users/carol/notes.txt';
    await cloud.storage.put(name, Buffer.from('hello'), { contentType: 'text/plain' });
    const bob = await sdk('bob');
    expect(await errorCode(getMetadata(ref(bob, name)))).toBe('storage/unauthorized');
    expect(await errorCode(deleteObject(ref(bob, name)))).toBe('storage/unauthorized');
    const carol = await sdk('carol');
    expect(await errorCode(getMetadata(ref(carol, 'users/carol/none.txt')))).toBe(
      'storage/object-not-found',
    );
    const address = await getDownloadURL(ref(carol, name));
    await deleteObject(ref(carol, name));
    expect(cloud.storage.get(name)).toBeNull();
    // The route looks the object up before comparing tokens, so the old address gives 404, not
    // 403.
    expect((await fetch(address)).status).toBe(404);
  });
});

describe('the wire protocol', () => {
  // A function, because `cloud` is not set until beforeAll runs, after this describe body has been
  // evaluated.
  const alice = () => `Firebase ${cloud.auth.issueIdToken('alice').idToken}`;

  function startUpload(name: string, total: number, auth = alice()) {
    return fetch(
      `${cloud.baseUrl}/v0/b/${cloud.settings.storageBucket}/o?name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: {
          Authorization: auth,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(total),
          'X-Goog-Upload-Header-Content-Type': 'application/octet-stream',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name, contentType: 'application/octet-stream' }),
      },
    );
  }

  // Sends no Authorization header: the address returned by the start is what admits these
  // requests.
  function chunk(url: string, command: string, offset: number | string, body: Buffer) {
    return fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
      body,
    });
  }

  it('resumes: a retried chunk, a query, a refused gap, then the final chunk', async () => {
    const bytes = crypto.randomBytes(3000);
    const start = await startUpload('users/alice/resumed.bin', bytes.length);
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const url = start.headers.get('x-goog-upload-url')!;
    expect(url.startsWith(`${cloud.baseUrl}/`)).toBe(true);

    const first = await chunk(url, 'upload', 0, bytes.subarray(0, 1000));
    expect(first.headers.get('x-goog-upload-status')).toBe('active');
    // The same chunk again plus more, as after a lost answer: the overlap is dropped.
    await chunk(url, 'upload', 500, bytes.subarray(500, 2000));
    // With 1000 bytes held, offset 500 makes the service skip 500 of the 1500 sent and add 1000,
    // so the query must report 2000.
    const query = await fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'query' },
    });
    expect(query.headers.get('x-goog-upload-size-received')).toBe('2000');

    const gap = await chunk(url, 'upload', 2500, bytes.subarray(2500));
    expect(gap.status).toBe(400);
    expect(gap.headers.get('x-goog-upload-size-received')).toBe('2000');
    // Finalizing at 2000 of 3000 declared bytes is refused, but the session stays open, which the
    // next request relies on.
    const early = await chunk(url, 'finalize', 2000, Buffer.alloc(0));
    expect(early.status).toBe(400);

    const last = await chunk(url, 'upload, finalize', 2000, bytes.subarray(2000));
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    expect(await last.json()).toMatchObject({ name: 'users/alice/resumed.bin', size: '3000' });
    expect(digest(await cloud.storage.read('users/alice/resumed.bin'))).toBe(digest(bytes));
    // The stored answer is repeated: the session already has its final resource, so the body is
    // neither appended nor saved again.
    const again = await chunk(url, 'upload, finalize', 2000, bytes.subarray(2000));
    expect(again.headers.get('x-goog-upload-status')).toBe('final');
  });

  it('refuses more bytes than declared and unknown uploads', async () => {
    const start = await startUpload('users/alice/small.bin', 10);
    const url = start.headers.get('x-goog-upload-url')!;
    const over = await chunk(url, 'upload, finalize', 0, Buffer.alloc(11));
    expect(over.status).toBe(400);
    const unknown = await chunk(
      url.replace(/upload_id=[^&]+/, 'upload_id=nope'),
      'upload',
      0,
      Buffer.alloc(1),
    );
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: { code: 404, message: expect.any(String) } });
  });

  // These names are refused by the start request, before a session exists. The last one ends in a
  // slash and so has an empty final segment.
  it.each([
    ['a name climbing into another folder', 'users/alice/../bob/x', 400],
    ['a name with a NUL', 'users/alice/a\0b', 400],
    ['a name with an empty segment', 'users/alice//x', 400],
    ['a name that is only the folder', 'users/alice/', 400],
  ])('refuses an upload with %s', async (_label, name, status) => {
    const res = await startUpload(name, 1);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code: status, message: expect.any(String) } });
  });

  // Addresses are built by functions for the same reason as the token above: the cloud starts
  // after the table is evaluated. The truncated escape %E0%A4%A makes decodeURIComponent throw,
  // which pathName turns into 400.
  it.each([
    [
      'an encoded climb into another folder',
      () => objectUrl('users/alice/../bob/x', '?alt=media&token=t'),
      400,
    ],
    ['bad percent-encoding', () => `${objectUrl('users/alice/x')}%E0%A4%A?alt=media&token=t`, 400],
    ['a wrong token', () => objectUrl('users/dan/doc.txt', '?alt=media&token=wrong'), 403],
    ['no token and no sign-in', () => objectUrl('users/dan/doc.txt', '?alt=media'), 401],
    ['metadata without sign-in', () => objectUrl('users/dan/doc.txt'), 401],
    ['another bucket', () => objectUrl('users/dan/doc.txt').replace(/\/b\/[^/]+/, '/b/other'), 404],
  ])('answers a download with %s', async (_label, address, status) => {
    await cloud.storage.put('users/dan/doc.txt', Buffer.from('secret words'));
    const res = await fetch(address());
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code: status, message: expect.any(String) } });
  });

  // The first three bodies fail on structure: no boundary, a count of one part, and a missing
  // closing delimiter. The last two have both parts but metadata that parseJson or readOptions
  // rejects when the file part begins.
  it.each([
    ['no boundary', 'multipart/related', 'x'],
    [
      'one part only',
      'multipart/related; boundary=B',
      '--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B--',
    ],
    [
      'unclosed parts',
      'multipart/related; boundary=B',
      '--B\r\nContent-Type: application/json\r\n\r\n{}',
    ],
    [
      'metadata that is not JSON',
      'multipart/related; boundary=B',
      '--B\r\n\r\n{bad\r\n--B\r\n\r\nabc\r\n--B--',
    ],
    [
      'metadata of the wrong types',
      'multipart/related; boundary=B',
      '--B\r\n\r\n{"contentType":5}\r\n--B\r\n\r\nabc\r\n--B--',
    ],
  ])('refuses a multipart upload with %s', async (_label, type, body) => {
    // The name is in the query, so the `{}` metadata is not at fault for lacking one.
    const res = await fetch(
      `${cloud.baseUrl}/v0/b/${cloud.settings.storageBucket}/o?name=users%2Falice%2Fm.txt`,
      {
        method: 'POST',
        headers: {
          Authorization: alice(),
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': type,
        },
        body,
      },
    );
    expect(res.status).toBe(400);
    expect(cloud.storage.get('users/alice/m.txt')).toBeNull();
  });

  it('refuses an invalid ID token even where no sign-in is needed to be refused', async () => {
    const res = await startUpload('users/alice/x', 1, 'Firebase not-a-token');
    expect(res.status).toBe(401);
  });
});

describe('persistence', () => {
  it('keeps objects, metadata and download addresses across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
    try {
      const first = await startFilesCloud({ settings: { dataDir } });
      const bytes = crypto.randomBytes(2048);
      const put = await first.storage.put('users/eve/a.pdf', bytes, {
        contentType: 'application/pdf',
        contentDisposition: 'attachment; filename="a.pdf"',
      });
      // Closed before the second cloud opens the same folder, so the reload reads what was written
      // to disk.
      await first.close();

      const second = await startFilesCloud({ settings: { dataDir } });
      try {
        // Covers the generation, times and token too, so addresses given out earlier keep their
        // path and token after the reload.
        expect(second.storage.get('users/eve/a.pdf')).toEqual(put);
        const res = await fetch(second.storage.downloadUrl('users/eve/a.pdf')!);
        expect(res.headers.get('content-disposition')).toBe('attachment; filename="a.pdf"');
        expect(digest(await res.arrayBuffer())).toBe(digest(bytes));
        // Names of entries in the storage folder must not reveal the object's path; 'eve' comes
        // from the uid in it.
        expect(fs.readdirSync(path.join(dataDir, 'storage')).join()).not.toContain('eve');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
