// The test form makes real transfers; the service tests rely on its wire format and progress.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileTransfer, fileTransferControl } from './index.jest';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
let dir: string;
/**
 * Filled by the server and shared by all tests, so it is emptied in place before each one.
 */
const received: Received[] = [];
/**
 * Multiplying by 7 runs through all 256 byte values (i = 37 gives 259 % 256 = 3), so a text
 * conversion on the way would show. At 50,000 bytes it is also longer than three default chunks of
 * 16,384.
 */
const BINARY = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'transfer-'));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the whole body is in and before the answer goes out, so a test that has its
      // answer can read the entry at once.
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
      } else if (req.url === '/blob') {
        // The length header gives `download` its total; without it progress would report 0 as the
        // total.
        res.writeHead(200, { 'Content-Length': String(BINARY.length) }).end(BINARY);
      } else {
        res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await fs.rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  received.length = 0;
  // Clears recorded calls and planned failures, holds and breaks, which would otherwise hit the
  // next test's transfer.
  fileTransferControl.reset();
});

describe('uploadMultipart (test form)', () => {
  it('writes the parts in the given order, the file with its name, type and exact bytes', async () => {
    // The space matters: `encodeURI` turns it into %20, and the upload must decode it again to
    // find the file on disk.
    const file = path.join(dir, 'photo one.png');
    await fs.writeFile(file, BINARY);
    const progress: number[] = [];
    const answer = await fileTransfer.uploadMultipart(
      `${base}/upload`,
      [
        { name: 'zeta', value: 'last-alphabetically' },
        {
          name: 'file',
          file: { uri: `file://${encodeURI(file)}`, name: 'photo.png', type: 'image' },
        },
        { name: 'alpha', value: '42' },
      ],
      (sent, total) => progress.push(sent / total),
    );
    expect(answer).toEqual({ status: 201, body: '{"ok":true}' });

    const { headers, body } = received[0]!;
    // Latin-1 maps each byte to one character, so the file's bytes do not disturb the search. The
    // pattern needs `name` right after "; ", which leaves out `filename`.
    const names = [...body.toString('latin1').matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['zeta', 'file', 'alpha']);
    expect(body.toString('latin1')).toContain('filename="photo.png"\r\nContent-Type: image\r\n');
    // Node's own multipart parser reads it back (typed here, since the app's types are React Native's).
    const form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': String(headers['content-type']) },
    }).formData()) as unknown as { keys(): Iterable<string>; get(name: string): unknown };
    expect([...form.keys()]).toEqual(['zeta', 'file', 'alpha']);
    const sent = form.get('file') as File;
    expect(Buffer.from(await sent.arrayBuffer()).equals(BINARY)).toBe(true);
    expect(form.get('alpha')).toBe('42');

    // The body is a little over 50,000 bytes and goes out in pieces of 16,384, which makes four
    // reports. They must rise and end at exactly 1, as the last piece ends at the body's length.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(1);
    expect(fileTransferControl.calls).toEqual([
      expect.objectContaining({ kind: 'upload', url: `${base}/upload` }),
    ]);
  });

  // The body is put together, files included, before the request is created, so a missing file
  // rejects with the file system's own error and no connection is opened.
  it('fails when the local file is missing, sending nothing', async () => {
    await expect(
      fileTransfer.uploadMultipart(`${base}/upload`, [
        {
          name: 'file',
          file: { uri: path.join(dir, 'gone.png'), name: 'gone.png', type: 'image' },
        },
      ]),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(received).toHaveLength(0);
  });
});

describe('download (test form)', () => {
  it('streams the body into the target path with progress', async () => {
    const target = path.join(dir, 'saved.bin');
    const progress: Array<[number, number]> = [];
    await expect(
      fileTransfer.download(`${base}/blob`, target, (r, t) => progress.push([r, t])),
    ).resolves.toEqual({ status: 200, path: target });
    // Can be read right away, because `download` resolves only when the write stream has finished.
    expect((await fs.readFile(target)).equals(BINARY)).toBe(true);
    expect(progress.at(-1)).toEqual([BINARY.length, BINARY.length]);
  });

  // A 404 resolves like any other answer, so callers have to look at `status`. The error text is
  // still written to the target path.
  it('answers the status of a failed fetch', async () => {
    const answer = await fileTransfer.download(`${base}/missing`, path.join(dir, 'x.pdf'));
    expect(answer.status).toBe(404);
  });
});

describe('file status (test form)', () => {
  // The last column makes the address from the real file's path; the folder row ignores it. A
  // folder exists on disk, but `exists` is true only for regular files.
  it.each([
    ['a plain path', true, (p: string) => p],
    ['a file:// address', true, (p: string) => `file://${p}`],
    ['a missing file', false, (p: string) => `${p}.gone`],
    ['a folder', false, () => os.tmpdir()],
  ])('exists for %s: %p', async (_label, expected, address) => {
    const file = path.join(dir, 'here.txt');
    await fs.writeFile(file, 'x');
    await expect(fileTransfer.exists(address(file))).resolves.toBe(expected);
  });

  it('resolves the real path of an address and fails for a missing one', async () => {
    const file = path.join(dir, 'real.txt');
    await fs.writeFile(file, 'x');
    // Compared with `fs.realpath` and not with `file`, since the system's temporary folder can
    // itself be a link.
    await expect(fileTransfer.realPath(`file://${file}`)).resolves.toBe(await fs.realpath(file));
    await expect(fileTransfer.realPath(path.join(dir, 'nope'))).rejects.toThrow();
  });
});
