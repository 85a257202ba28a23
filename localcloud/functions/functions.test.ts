/*
 * Runs the getFileUrl callable against one local cloud, mostly through the real Firebase SDK and
 * at the end with plain HTTP requests. The cloud is started once and filled with attachment
 * records and stored files, which the tests read but do not change. For an SDK call the test
 * creates a separate app, signs it in with a custom token and gets back a callable, so signing in
 * and calling are two separate awaits. The apps are deleted after each test, the cloud after the
 * last one.
 */
import crypto from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { startFilesCloud, type FilesCloud } from './testCloud';

let cloud: FilesCloud;
/**
 * Apps opened by the current test. The SDK keeps them registered until they are deleted, so
 * afterEach deletes them and starts a new list.
 */
let apps: FirebaseApp[] = [];
const fileBytes = crypto.randomBytes(4000);
const storedName = 'users/alice/0b7f-report.final.docx';

beforeAll(async () => {
  cloud = await startFilesCloud();
  await cloud.storage.put(storedName, fileBytes, {
    contentType: 'application/msword',
    contentDisposition: 'attachment; filename="report.final.docx"',
  });
  // The secureUrl differs on purpose from the storage address: the owner's test expects the
  // address built from publicId, not this one.
  cloud.docs.set('attachments/doc1', {
    clientId: 'alice',
    resourceType: 'file',
    publicId: storedName,
    secureUrl: 'http://stale.example/address',
    format: 'docx',
  });
  cloud.docs.set('attachments/img1', {
    clientId: 'alice',
    resourceType: 'image',
    publicId: 'alice/abc',
    secureUrl: 'http://127.0.0.1:1/res/c/image/upload/v1/alice/abc.jpg',
  });
  // Nothing is stored under this path, so the record exists while its file does not.
  cloud.docs.set('attachments/gone1', {
    clientId: 'alice',
    resourceType: 'file',
    publicId: 'users/alice/deleted.pdf',
  });
  // Has no publicId, which must give failed-precondition and not not-found.
  cloud.docs.set('attachments/bad1', { clientId: 'alice', resourceType: 'file' });
  // Records that name what is not the caller's to hand out.
  await cloud.storage.put('users/bob/0c1d-private.pdf', fileBytes, {
    contentType: 'application/pdf',
  });
  // The record belongs to alice but its path lies under users/bob, so checking clientId alone
  // would let it through.
  cloud.docs.set('attachments/theirs1', {
    clientId: 'alice',
    resourceType: 'file',
    publicId: 'users/bob/0c1d-private.pdf',
  });
  // Image records are answered with their secureUrl, so these check that javascript, file and data
  // addresses are refused.
  const addresses: Array<[string, string]> = [
    ['script1', 'javascript:alert(1)'],
    ['local1', 'file:///etc/passwd'],
    ['data1', 'data:text/html,<b>x</b>'],
  ];
  for (const [id, secureUrl] of addresses) {
    cloud.docs.set(`attachments/${id}`, { clientId: 'alice', resourceType: 'image', secureUrl });
  }
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
});

/** getFileUrl through the Functions SDK, signed in as the uid through the local Auth. */
async function getFileUrl(uid: string | null) {
  // The random name gives each call its own app, so the sign-in state of one user is not shared
  // with another.
  const app = initializeApp(
    { apiKey: cloud.settings.firebaseApiKey, projectId: cloud.settings.projectId },
    `functions-test-${crypto.randomUUID()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // The SDK must be pointed at the local Auth before its first sign-in request.
  connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
  // A null uid skips the sign-in, and the call then goes out without a user.
  if (uid) await signInWithCustomToken(auth, cloud.auth.signCustomToken(uid));
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', Number(new URL(cloud.baseUrl).port));
  return httpsCallable<unknown, string>(functions, 'getFileUrl');
}

/**
 * Turns a rejection into its code and message. The throw after the try block makes an unexpected
 * success fail the test.
 */
async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (err) {
    return { code: (err as { code: string }).code, message: (err as Error).message };
  }
  throw new Error('expected a failure');
}

describe('getFileUrl through the SDK', () => {
  it('gives the owner a fresh address of a stored file, which serves it', async () => {
    const call = await getFileUrl('alice');
    const { data } = await call({ attachmentId: 'doc1' });
    expect(data).toBe(cloud.storage.downloadUrl(storedName));
    const res = await fetch(data);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="report.final.docx"');
    // Compares the complete content, so a cut or re-encoded download would fail as well.
    expect(Buffer.from(await res.arrayBuffer()).equals(fileBytes)).toBe(true);
  });

  it('gives the media address of an image', async () => {
    const call = await getFileUrl('alice');
    expect((await call({ attachmentId: 'img1' })).data).toBe(
      'http://127.0.0.1:1/res/c/image/upload/v1/alice/abc.jpg',
    );
  });

  // Columns are label, uid, call data and expected code. The last group checks the argument
  // itself: missing, empty, of the wrong type, or holding a path instead of a plain id.
  it.each([
    ['another user', 'bob', { attachmentId: 'doc1' }, 'functions/permission-denied'],
    ['an unknown id', 'alice', { attachmentId: 'nope' }, 'functions/not-found'],
    ['a file that is no longer stored', 'alice', { attachmentId: 'gone1' }, 'functions/not-found'],
    [
      'a file record without a path',
      'alice',
      { attachmentId: 'bad1' },
      'functions/failed-precondition',
    ],
    ['no sign-in', null, { attachmentId: 'doc1' }, 'functions/unauthenticated'],
    [
      'a file record naming another user’s object',
      'alice',
      { attachmentId: 'theirs1' },
      'functions/permission-denied',
    ],
    ['a script address', 'alice', { attachmentId: 'script1' }, 'functions/failed-precondition'],
    ['a local file address', 'alice', { attachmentId: 'local1' }, 'functions/failed-precondition'],
    ['a data address', 'alice', { attachmentId: 'data1' }, 'functions/failed-precondition'],
    ['no attachmentId', 'alice', {}, 'functions/invalid-argument'],
    ['an empty attachmentId', 'alice', { attachmentId: '' }, 'functions/invalid-argument'],
    ['a number as attachmentId', 'alice', { attachmentId: 7 }, 'functions/invalid-argument'],
    [
      'an id reaching another collection',
      'alice',
      { attachmentId: 'x/../../users/alice' },
      'functions/invalid-argument',
    ],
    ['no argument object', 'alice', null, 'functions/invalid-argument'],
  ])('refuses %s', async (_label, uid, data, code) => {
    // Signing in happens outside failure(), so an error there fails the test instead of passing
    // for the expected refusal.
    const call = await getFileUrl(uid);
    expect((await failure(call(data))).code).toBe(code);
  });

  it('answers a failing document store with an internal error that shows no detail', async () => {
    const call = await getFileUrl('alice');
    // Set after the sign-in and right before the call, so that the call's own document read is the
    // one to fail.
    cloud.docs.failNext = true;
    const { code, message } = await failure(call({ attachmentId: 'doc1' }));
    expect(code).toBe('functions/internal');
    // Neither the store's error text nor anything like a stack frame ("at ...") may reach the
    // client; the next check finds the detail in the log.
    expect(message).not.toMatch(/unavailable|at /);
    expect(cloud.logs.some((l) => l.includes('document store unavailable'))).toBe(true);
  });
});

describe('the callable protocol', () => {
  // A function, because the table below is built before beforeAll has assigned cloud; the token is
  // issued when the test runs.
  const alice = () => `Bearer ${cloud.auth.issueIdToken('alice').idToken}`;

  it.each([
    ['malformed JSON', undefined, alice, '{"data":', 400, 'INVALID_ARGUMENT'],
    ['a body without data', undefined, alice, '{"attachmentId":"doc1"}', 400, 'INVALID_ARGUMENT'],
    [
      'a forged token',
      undefined,
      () => 'Bearer a.b.c',
      '{"data":{"attachmentId":"doc1"}}',
      401,
      'UNAUTHENTICATED',
    ],
    ['another project', 'elsewhere', alice, '{"data":{"attachmentId":"doc1"}}', 404, 'NOT_FOUND'],
  ])('answers %s with the matching status', async (_label, project, auth, body, status, name) => {
    // Plain fetch gives control over the raw body, the token and the project in the path, which
    // the SDK would fill in itself.
    const res = await fetch(
      `${cloud.baseUrl}/${project ?? cloud.settings.projectId}/us-central1/getFileUrl`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: auth() },
        body,
      },
    );
    expect(res.status).toBe(status);
    // The exact match means the error object carries a status and a message and no further fields.
    expect(await res.json()).toEqual({ error: { status: name, message: expect.any(String) } });
  });
});
