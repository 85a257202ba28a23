/** @jest-environment ./jest/cloud-env.js */
// Uploads and downloads against the local cloud: its media service, file store, callable
// functions and Firestore, with real transfers from disk.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileTransferControl, type TransferCall } from '../../platform/fileTransfer/index.jest';
import { firebase, shutdownFirebase } from '../../platform/firebase/index.jest';
import { permissionsControl } from '../../platform/permissions/index.jest';
import { shareControl } from '../../platform/share/index.jest';
import {
  CLOUDINARY_IMAGE_UPLOAD_HOST,
  CLOUDINARY_PRESET,
  CLOUDINARY_VIDEO_UPLOAD_HOST,
  CLOUDINARY_API_KEY,
} from '../../services/config';
import { Db } from '../../services/Db';
import { localCloud } from '../../testing/localCloud';
import { userWithAppToken } from '../../testing/appUser';
import { downloadFile, getAttachmentDownloadUrl } from './download';
import type { AttachmentRecord, LocalAttachmentFile, UploadedAttachment } from './types';
import { uploadAttachment } from './upload';

/**
 * Just the two lookups that these tests make at the cloud's media service and file store; both
 * give null for an unknown name.
 */
interface CloudServices {
  media: { get(publicId: string): { isAudio: boolean; resourceType: string } | null };
  storage: { get(name: string): { contentDisposition?: string; contentType: string } | null };
}

const cloud = localCloud();
/**
 * The cast through unknown switches off the compiler's check, so a change to these lookups in the
 * local cloud shows up when the tests run, not when they compile.
 */
const services = cloud as unknown as CloudServices;
const JOURNAL = 'journal-1';
/**
 * A version 4 UUID. It has no anchors, so its source can be placed inside the longer object path
 * pattern below.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;
// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 4 + 8 + 2000 = 2012 bytes, well above the 256 chunk size set before each test.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(2000, 7),
]);
/**
 * 4 + 14 × 400 = 5604 bytes. The PDF and README cases use them too, because those tests compare
 * bytes and do not parse the document.
 */
const DOCX = Buffer.from(`PK\u0003\u0004${'document body '.repeat(400)}`);

let uid: string;
let dir: string;

/**
 * Writes into the shared temporary folder, so a second call with the same name overwrites the
 * first file.
 */
async function fixture(name: string, bytes: Buffer | string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  return file;
}

/**
 * Keeps the reports in order of arrival. void discards the number that push returns, so the
 * callback returns nothing, as UploadProgress declares.
 */
function progressLog() {
  const seen: Array<[string, number]> = [];
  return { seen, report: (p: string, v: number) => void seen.push([p, v]) };
}

/**
 * A missing call or a download gives an empty list, so the comparison of names fails with a
 * readable difference instead of a type error.
 */
const partNames = (call: TransferCall | undefined) =>
  call?.kind === 'upload' ? call.parts.map((p) => p.name) : [];

/**
 * Reads through the Db conversion, which turns the stored server time into the number that the
 * tests compare with the clock.
 */
async function readBack(id: string): Promise<AttachmentRecord | null> {
  return Db.convertFirestoreDoc<AttachmentRecord>(
    await firebase.getDoc(firebase.doc(Db.collections.attachments, id)),
  );
}

/**
 * Counts at the cloud's side, so a record held only by the client would not be included.
 */
async function attachmentCount(): Promise<number> {
  return cloud.firestore.query('attachments').length;
}

/**
 * The status is checked first, so that an error page is not mistaken for wrong file contents.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'attachments-'));
  uid = await userWithAppToken(cloud, {
    email: 'casey+files@example.com',
    firstName: 'Casey',
    lastName: 'Client',
  });
  await Db.init();
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
});

// Listeners are closed before Firebase shuts down, and the folder goes last, when no transfer
// needs its files.
afterAll(async () => {
  Db.unsubscribeAll();
  await shutdownFirebase();
  await fs.rm(dir, { recursive: true, force: true });
});

// Clears the recorded calls, so calls[0] and the empty-list checks speak of the current test
// alone. The small chunk size splits a transfer into the several progress steps that the image
// test expects.
beforeEach(() => {
  fileTransferControl.reset();
  fileTransferControl.setChunkSize(256);
  permissionsControl.reset();
  shareControl.reset();
});

describe('uploading to the media service', () => {
  it('sends an image to the image endpoint and writes its record', async () => {
    const file = await fixture('photo.png', PNG);
    const picked: LocalAttachmentFile = { uri: `file://${file}`, type: 'image/png' };
    const progress = progressLog();

    const record = await uploadAttachment(picked, uid, JOURNAL, progress.report);

    expect(picked).toEqual({ uri: file, type: 'image', name: 'photo.png' });
    const call = fileTransferControl.calls[0];
    expect(call).toMatchObject({ kind: 'upload', url: CLOUDINARY_IMAGE_UPLOAD_HOST });
    // Array comparison makes the order of the parts count as well as their names.
    expect(partNames(call)).toEqual([
      'file',
      'upload_preset',
      'api_key',
      'folder',
      'timestamp',
      'signature',
    ]);
    const parts = call?.kind === 'upload' ? call.parts : [];
    expect(parts[0]).toEqual({
      name: 'file',
      file: { uri: file, name: 'photo.png', type: 'image' },
    });
    expect(parts.slice(1, 4)).toEqual([
      { name: 'upload_preset', value: CLOUDINARY_PRESET },
      { name: 'api_key', value: CLOUDINARY_API_KEY },
      { name: 'folder', value: uid },
    ]);
    // The timestamp differs on each run, so it is only held to within a minute of now, in
    // milliseconds. The signature is checked by name alone.
    expect(Math.abs(Number((parts[4] as { value: string }).value) - Date.now())).toBeLessThan(
      60_000,
    );

    // Fractions of the transfer for the local path, then the end marker once.
    const values = progress.seen.map(([, v]) => v);
    expect(progress.seen.every(([p]) => p === file)).toBe(true);
    expect(values.at(-1)).toBe(101);
    const fractions = values.slice(0, -1);
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions.every((v) => v >= 0 && v <= 1)).toBe(true);
    // Compares with a sorted copy, because sort changes its array in place. Equal neighbours pass;
    // a step backwards does not.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y));

    expect(record).toMatchObject({
      _id: expect.any(String),
      resourceType: 'image',
      format: 'png',
      originalFilename: 'photo',
      isAudio: false,
      clientId: uid,
      journalId: JOURNAL,
      bytes: PNG.length,
    });
    expect(record.publicId.startsWith(`${uid}/`)).toBe(true);
    // The returned record still carries the server-time marker. A number exists only once the
    // document is read back.
    expect(typeof record.createdAt).not.toBe('number');
    expect((await bytesAt(record.secureUrl)).equals(PNG)).toBe(true);

    const stored = await readBack(record._id);
    // createdAt is taken out because the marker cannot equal the stored time; the other fields
    // must match what was returned.
    const { _id, createdAt: _createdAt, ...fields } = record;
    expect(stored).toMatchObject({ ...fields, _id });
    // A missing time counts as 0, which is far more than a minute from now and so fails.
    expect(Math.abs((stored?.createdAt ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('sends an audio recording to the video endpoint and records it as audio', async () => {
    const file = await fixture('recording.mp4', MP4);
    const record = await uploadAttachment(
      { uri: `file://${file}`, type: 'audio/mp4' },
      uid,
      JOURNAL,
    );

    const call = fileTransferControl.calls[0];
    expect(call).toMatchObject({ kind: 'upload', url: CLOUDINARY_VIDEO_UPLOAD_HOST });
    // Unlike an image, a recording is sent without upload_preset, and the two eager fields follow
    // the signature.
    expect(partNames(call)).toEqual([
      'file',
      'api_key',
      'folder',
      'timestamp',
      'signature',
      'eager_async',
      'eager',
    ]);
    const parts = call?.kind === 'upload' ? call.parts : [];
    expect(parts[0]).toMatchObject({ file: { type: 'audio', name: 'recording.mp4' } });
    // The same transformation that getCloudinaryVideoUrl builds for 800 × 800. The two texts must
    // stay equal, or the address would ask for a rendition other than the one prepared here.
    expect(parts.slice(5)).toEqual([
      { name: 'eager_async', value: 'true' },
      { name: 'eager', value: 'c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800' },
    ]);
    expect(record).toMatchObject({ resourceType: 'video', isAudio: true, format: 'mp4' });
    // The audio flag is checked both at the media service and in the stored record, since the
    // resource type "video" does not tell the two kinds apart.
    expect(services.media.get(record.publicId)).toMatchObject({ isAudio: true });
    await expect(readBack(record._id)).resolves.toMatchObject({ isAudio: true });
  });

  // The MIME type chooses the route, not the contents, so the text file does reach the image
  // endpoint and the refusal comes from there.
  it("fails with the service's message when it refuses the file, writing no record", async () => {
    const file = await fixture('notes.txt', 'not a picture at all');
    const before = await attachmentCount();
    await expect(uploadAttachment({ uri: file, type: 'image/png' }, uid, JOURNAL)).rejects.toThrow(
      new Error('Invalid image file'),
    );
    // Compared with the earlier count, not with zero, because records of previous tests remain.
    expect(await attachmentCount()).toBe(before);
  });
});

describe('uploading to the file store', () => {
  // Without a MIME type the file goes to the file store. The picked object is returned too, so
  // that a test can see how the upload changed it.
  async function upload(name: string, bytes: Buffer, type?: string) {
    const file = await fixture(name, bytes);
    const picked: LocalAttachmentFile = type ? { uri: file, type } : { uri: `file://${file}` };
    const progress = progressLog();
    const record = await uploadAttachment(picked, uid, JOURNAL, progress.report);
    return { file, picked, record, progress };
  }

  // The last three columns are the normalised type, the original name and the format. The name
  // splits at its last dot: "report.final.docx" gives "report.final" and "docx", and the type
  // keeps its dot.
  it.each([
    ['a video picked without a MIME type', 'x.mp4', '.mp4', 'x', 'mp4'],
    ['a document with dots in its name', 'report.final.docx', '.docx', 'report.final', 'docx'],
    ['a name without a dot', 'README', '', 'README', ''],
  ])('stores %s (%s)', async (_label, name, type, originalFilename, format) => {
    const bytes = name === 'x.mp4' ? MP4 : DOCX;
    const { file, picked, record, progress } = await upload(name, bytes);

    expect(picked).toEqual({ uri: file, name, type });
    // The file store is not reached through fileTransfer, so no call is recorded there.
    expect(fileTransferControl.calls).toEqual([]);
    // The dots of the name are escaped to match literally: "x.mp4" becomes "x\.mp4".
    expect(record.publicId).toMatch(
      new RegExp(`^users/${uid}/${UUID.source}-${name.replace(/\./g, '\\.')}$`),
    );
    // Even x.mp4 is recorded as "file", because it was picked without a MIME type.
    expect(record).toMatchObject({
      resourceType: 'file',
      originalFilename,
      format,
      isAudio: false,
      bytes: bytes.length,
      clientId: uid,
      journalId: JOURNAL,
    });
    // The flag belongs to the upload's answer and must not leak into the record.
    expect(record).not.toHaveProperty('uploadOnGoogleDrive');
    expect(record.url).toBe(record.secureUrl);
    expect((await bytesAt(record.url)).equals(bytes)).toBe(true);
    // The object path starts its last part with a UUID; this header lets a browser save the file
    // under its own name.
    expect(services.storage.get(record.publicId)?.contentDisposition).toBe(
      `attachment; filename="${name}"`,
    );
    await expect(readBack(record._id)).resolves.toMatchObject({
      publicId: record.publicId,
      format,
    });

    expect(progress.seen.at(-1)).toEqual([file, 101]);
    // Fractions may be absent here, but those reported must carry the local path and lie between 0
    // and 1.
    expect(progress.seen.slice(0, -1).every(([p, v]) => p === file && v >= 0 && v <= 1)).toBe(true);
  });

  // Both uploads use the same name and contents, so the UUID is what keeps the second from
  // replacing the first.
  it('gives a fresh object path to each upload of the same file', async () => {
    const first = (await upload('same.pdf', DOCX)).record;
    const second = (await upload('same.pdf', DOCX)).record;
    expect(first.publicId).not.toBe(second.publicId);
  });
});

describe('upload failures', () => {
  it('asks for no permission, so a refused camera or microphone blocks no upload', async () => {
    const file = await fixture('refused.png', PNG);
    permissionsControl.refuse('camera', 'microphone', 'storage');
    const before = await attachmentCount();
    await expect(
      uploadAttachment({ uri: file, type: 'image/png' }, uid, JOURNAL),
    ).resolves.toMatchObject({ originalFilename: 'refused' });
    // Refusing all three permissions would not show whether the upload had asked; the empty list
    // does.
    expect(permissionsControl.asked()).toEqual([]);
    expect(await attachmentCount()).toBe(before + 1);
  });

  it.each([
    ['an image whose file is gone', { uri: 'file:///nowhere/deleted.png', type: 'image/png' }],
    ['a document whose file is gone', { uri: 'file:///nowhere/deleted.pdf' }],
    ['a description without an address', { uri: '' }],
  ])('fails with FILE_NOT_EXIST for %s, sending nothing', async (_label, picked) => {
    // Turns the rejection into a value. Had the upload succeeded, its record would land here and
    // fail the Error check.
    const error = await uploadAttachment(picked, uid, JOURNAL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('FILE_NOT_EXIST');
    expect(fileTransferControl.calls).toEqual([]);
  });

  it('passes a transport failure on unchanged', async () => {
    const file = await fixture('cut.png', PNG);
    const cut = new Error('socket hang up');
    fileTransferControl.failNext(cut);
    // toBe demands the very same error object, so wrapping it in a new one would fail.
    await expect(uploadAttachment({ uri: file, type: 'image/png' }, uid, JOURNAL)).rejects.toBe(
      cut,
    );
  });
});

describe('download addresses and downloads', () => {
  let document: UploadedAttachment;

  // Runs once, after the file's own beforeAll has set uid and dir. The tests below only read this
  // document, so they can share it.
  beforeAll(async () => {
    const file = await fixture('statement.pdf', DOCX);
    document = await uploadAttachment({ uri: file }, uid, JOURNAL);
  });

  it("gives the owner an address that serves the document's bytes", async () => {
    // The function is given the attachment's record id, not its object path.
    const url = await getAttachmentDownloadUrl(document._id);
    expect((await bytesAt(url)).equals(DOCX)).toBe(true);
  });

  it("passes the function's failure on for an unknown attachment", async () => {
    await expect(getAttachmentDownloadUrl('no-such-attachment')).rejects.toMatchObject({
      code: 'functions/not-found',
    });
  });

  it('downloads into the folder, reports fractions, then shares the saved file', async () => {
    const url = await getAttachmentDownloadUrl(document._id);
    const fractions: number[] = [];
    const order: string[] = [];
    await downloadFile(
      url,
      dir,
      'copy of statement.pdf',
      'pdf',
      (f) => fractions.push(f),
      () => order.push(`before share (${shareControl.calls.length} shared)`),
    );
    const saved = path.join(dir, 'copy of statement.pdf');
    expect((await fs.readFile(saved)).equals(DOCX)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // The fractions start above 0, so a report for nothing received would fail.
    expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(order).toEqual(['before share (0 shared)']);
    expect(shareControl.calls).toEqual([`file://${saved}`]);
  });

  it('resolves when the share sheet is closed without a choice', async () => {
    await expect(downloadFile(document.url, dir, 'again.pdf', 'pdf')).resolves.toBeUndefined();
    expect(shareControl.calls).toHaveLength(1);
  });

  it('fails an answer other than 200 without sharing', async () => {
    const beforeShare = jest.fn();
    await expect(
      downloadFile(
        `${cloud.baseUrl}/res/missing/file.pdf`,
        dir,
        'missing.pdf',
        'pdf',
        undefined,
        beforeShare,
      ),
    ).rejects.toThrow(new Error('Download Fail'));
    // The status is checked before the callback, so a failed download triggers neither the
    // callback nor the share sheet.
    expect(beforeShare).not.toHaveBeenCalled();
    expect(shareControl.calls).toEqual([]);
  });

  it.each([
    ['the microphone and the camera refused', ['camera', 'microphone'] as const, null],
    ['storage refused', ['storage'] as const, 'Download Fail: Permissions error'],
  ])('with %s, asks only for storage', async (_label, refused, failure) => {
    permissionsControl.refuse(...refused);
    const done = downloadFile(document.url, dir, 'asked.pdf', 'pdf');
    if (failure) {
      await expect(done).rejects.toThrow(new Error(failure));
      // Permission is settled before the transfer starts, so a refusal leaves no download behind.
      expect(fileTransferControl.calls).toEqual([]);
    } else {
      await expect(done).resolves.toBeUndefined();
    }
    // One request naming one permission, whichever way the download ends.
    expect(permissionsControl.asked()).toEqual([['storage']]);
  });
});
