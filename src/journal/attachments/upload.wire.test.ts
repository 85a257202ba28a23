// What goes on the wire to the media service and how its answers are read, against a small
// server of this test that records raw requests and answers as each case scripts it.
import http from 'node:http';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';

/**
 * A type-only import is erased at compile time, so naming the module here doesn't load it;
 * `beforeAll` does that once the server's address is known.
 */
type Upload = typeof import('./upload');

/**
 * One raw request; the body stays a Buffer because a multipart body carries file bytes that
 * decoding as UTF-8 could alter.
 */
interface Seen {
  url: string;
  contentType: string;
  body: Buffer;
}

interface Scripted {
  status: number;
  body: string;
}

/**
 * Filled in arrival order, so within a case index 0 is the signature request and index 1 the media
 * upload that follows it.
 */
const seen: Seen[] = [];
/**
 * A queue: each media request takes one answer from the front, and an empty queue falls back to
 * `GOOD_ANSWER`.
 */
let mediaAnswers: Scripted[] = [];
/**
 * Unlike the queue, a scripted signature answer is not used up; null selects the default answer,
 * which carries `sig-1`.
 */
let signatureAnswer: Scripted | null = null;
let server: http.Server;
let dir: string;
let file: string;
let service: Upload;
let config: typeof import('../../services/config');

const UID = 'user-7';
/**
 * Passes every check in `readMediaAnswer`, so a failure case can spread it and spoil a single
 * field. `bytes` need not match the uploaded file's 3000, since only its type is checked.
 */
const GOOD_ANSWER = {
  public_id: `${UID}/abc`,
  format: 'png',
  original_filename: 'photo',
  resource_type: 'image',
  secure_url: 'https://media.example/abc.png',
  url: 'http://media.example/abc.png',
  bytes: 70,
};

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'wire-'));
  file = path.join(dir, 'photo.png');
  // The fill byte 1 is neither a line break nor a hyphen, so the file's content can't be mistaken
  // for a multipart boundary or blank line.
  await fs.writeFile(file, Buffer.alloc(3000, 1));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the answer goes out, so a case that has awaited the upload finds its
      // requests here.
      seen.push({ url: req.url ?? '', contentType: req.headers['content-type'] ?? '', body });
      const answer = req.url?.endsWith('/cloudinary/signature')
        ? (signatureAnswer ?? { status: 200, body: '{"signature":"sig-1"}' })
        : (mediaAnswers.shift() ?? { status: 200, body: JSON.stringify(GOOD_ANSWER) });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env.ORVELLE_LOCAL_CLOUD = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Loaded after the address is set: the configuration is read once, when it loads.
  config = jest.requireActual<typeof import('../../services/config')>('../../services/config');
  service = jest.requireActual<Upload>('./upload');
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await fs.rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  seen.length = 0;
  mediaAnswers = [];
  signatureAnswer = null;
  fileTransferControl.reset();
});

const signatureBody = () => JSON.parse(seen[0]!.body.toString('utf8')) as Record<string, unknown>;

/** The parts of a raw multipart body, in wire order. */
function wireParts(body: Buffer): Array<{ name: string; head: string; content: string }> {
  // latin1 maps each byte to one character, so string lengths below equal byte counts.
  const text = body.toString('latin1');
  // The body opens with `--`, the boundary and a line break; skipping two characters leaves the
  // bare boundary.
  const boundary = text.slice(2, text.indexOf('\r\n'));
  // Splitting yields an empty piece before the first boundary and the closing `--` after the last;
  // `slice(1, -1)` drops both.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // Each chunk is wrapped in the line breaks next to its boundaries, two characters at either
      // end. Only the first blank line separates head from content, so later ones are joined back.
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      // The leading `; ` keeps the pattern from matching inside `filename="..."`.
      return {
        name: /; name="([^"]*)"/.exec(head!)![1]!,
        head: head!,
        content: rest.join('\r\n\r\n'),
      };
    });
}

describe('the signed image upload on the wire', () => {
  it('signs exactly the timestamp, folder and preset, then sends the parts in order', async () => {
    const answer = await service.uploadImage({
      dirName: UID,
      filePath: file,
      fileName: 'photo.png',
      type: 'image',
    });
    // `uploadImage` hands back status and unparsed text; `readMediaAnswer` interprets them later.
    expect(answer).toEqual({ status: 200, body: JSON.stringify(GOOD_ANSWER) });

    expect(seen.map((s) => s.url)).toEqual([
      '/rest/api/v1/cloudinary/signature',
      '/v1_1/orvelle-local/image/upload',
    ]);
    const signed = signatureBody();
    expect(signed).toEqual({
      timestamp: expect.any(Number),
      folder: UID,
      upload_preset: config.CLOUDINARY_PRESET,
    });
    const parts = wireParts(seen[1]!.body);
    expect(seen[1]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts.map((p) => p.name)).toEqual([
      'file',
      'upload_preset',
      'api_key',
      'folder',
      'timestamp',
      'signature',
    ]);
    expect(parts[0]!.head).toContain('filename="photo.png"\r\nContent-Type: image');
    expect(parts[0]!.content).toHaveLength(3000);
    // The timestamp is signed as a number but sent as text, and both must come from the same clock
    // reading.
    expect(parts.slice(1).map((p) => p.content)).toEqual([
      config.CLOUDINARY_PRESET,
      config.CLOUDINARY_API_KEY,
      UID,
      String(signed.timestamp),
      'sig-1',
    ]);
  });
});

describe('the signed audio and video upload on the wire', () => {
  // The rendition is spelled out here instead of using the exported constant, so changing that
  // constant fails this case.
  it('signs the eager rendition without a preset and sends it after the signature', async () => {
    // Audio shares the video endpoint, and the part's name and type come from the request, not
    // from the file on disk.
    await service.uploadAudioVideo({
      dirName: UID,
      filePath: file,
      fileName: 'voice.mp4',
      type: 'audio',
    });
    expect(seen[1]!.url).toBe('/v1_1/orvelle-local/video/upload');
    const signed = signatureBody();
    expect(signed).toEqual({
      timestamp: expect.any(Number),
      folder: UID,
      eager_async: 'true',
      eager: 'c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800',
    });
    const parts = wireParts(seen[1]!.body);
    expect(parts.map((p) => p.name)).toEqual([
      'file',
      'api_key',
      'folder',
      'timestamp',
      'signature',
      'eager_async',
      'eager',
    ]);
    expect(parts[0]!.head).toContain('filename="voice.mp4"\r\nContent-Type: audio');
    expect(parts[3]!.content).toBe(String(signed.timestamp));
    expect(parts.slice(5).map((p) => p.content)).toEqual([
      'true',
      'c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800',
    ]);
  });
});

describe("reading the media service's answer", () => {
  it.each([
    ['a JSON error', 400, '{"error":{"message":"Invalid Signature abc"}}', 'Invalid Signature abc'],
    ['an error page', 500, '<html>Bad gateway</html>', 'Upload Fail'],
    ['a JSON error without a message', 401, '{"error":{}}', 'Upload Fail'],
    ['a success that is not JSON', 200, 'OK', 'Upload Fail'],
    ['a success that is JSON null', 200, 'null', 'Upload Fail'],
    [
      'a success without a public id',
      200,
      JSON.stringify({ ...GOOD_ANSWER, public_id: undefined }),
      'Upload Fail',
    ],
    [
      'a success of an unknown kind',
      200,
      JSON.stringify({ ...GOOD_ANSWER, resource_type: 'raw' }),
      'Upload Fail',
    ],
  ])('fails %s (%d) with its message', async (_label, status, body, message) => {
    // Only the media request consumes this; the signature request before it gets the default
    // answer, so each failure arises after the transfer.
    mediaAnswers = [{ status, body }];
    const progress: number[] = [];
    await expect(
      service.uploadAttachment({ uri: file, type: 'image/png' }, UID, 'j1', (_p, v) =>
        progress.push(v),
      ),
    ).rejects.toThrow(new Error(message));
    // The transfer itself ended; the answer is what failed.
    expect(progress.at(-1)).toBe(101);
  });

  it('uploads nothing when the signature answer carries no signature', async () => {
    signatureAnswer = { status: 200, body: '{"timestamp":1}' };
    await expect(
      service.uploadAttachment({ uri: file, type: 'image/png' }, UID, 'j1'),
    ).rejects.toThrow(new Error('Upload Fail'));
    // The single request is the signature's own: `signature` throws before `sendMedia` is reached.
    expect(seen).toHaveLength(1);
    expect(fileTransferControl.calls).toEqual([]);
  });

  it("passes the signature request's failure on unchanged", async () => {
    // The rejection is the parsed body, a plain object and not an Error, hence `toEqual` below
    // where other cases use `toThrow`.
    signatureAnswer = { status: 400, body: '{"error":true,"message":"timestamp is required"}' };
    await expect(
      service.uploadAttachment({ uri: file, type: 'video/mp4' }, UID, 'j1'),
    ).rejects.toEqual({ error: true, message: 'timestamp is required' });
    expect(fileTransferControl.calls).toEqual([]);
  });
});
