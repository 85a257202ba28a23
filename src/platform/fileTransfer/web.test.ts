// The browser forms of file transfer and sharing, bundled and run in Chromium against a small
// server of this test that records what arrives.
import fs from 'node:fs';
import http from 'node:http';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MUST_HAPPEN_MS } from '../../testing/waiting';

/**
 * The suite needs a real browser at this fixed path; on a machine without one it is reported as
 * skipped instead of failing in the setup.
 */
const CHROMIUM = '/usr/bin/chromium';
const describeWithChromium = fs.existsSync(CHROMIUM) ? describe : describe.skip;

/**
 * Entry module of the test bundle. Code given to page.evaluate as text cannot import modules, so
 * both are hung on window; ready is set last, so seeing it true means the other two are in place.
 */
const PAGE_SCRIPT = `
import { fileTransfer } from './index.web';
import { share } from '../share/index.web';
window.fileTransfer = fileTransfer;
window.share = share;
window.ready = true;
`;

/**
 * A repeating byte pattern that the page can rebuild from the same formula: index 1 gives 13,
 * index 20 gives 260 % 256 = 4. Since 13 is odd, all 256 byte values occur, so a transfer that
 * treated the bytes as text would show up as a difference.
 */
const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 13) % 256));

describeWithChromium('file transfer and sharing in the browser', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let base: string;
  // Filled by the server's handler and emptied before each test, so uploads[0] is the running
  // test's own first upload.
  const uploads: Array<{ contentType: string; body: Buffer }> = [];

  beforeAll(async () => {
    // The bundle stays in memory: write: false returns it in outputFiles, and resolveDir lets the
    // relative imports of the page script resolve from this folder.
    const bundle = await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: __dirname, loader: 'ts' },
      bundle: true,
      platform: 'browser',
      format: 'esm',
      write: false,
      logLevel: 'silent',
    });
    const js = bundle.outputFiles[0]!.text;
    // Every route answers only after the request body has arrived in full, so an upload is
    // recorded before the page gets its answer.
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.url === '/app.js') {
          res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
        } else if (req.url === '/upload') {
          uploads.push({
            contentType: req.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          });
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"public_id":"x"}');
        } else if (req.url === '/report.pdf') {
          // The Content-Length header gives the download its total; without it the total would be
          // 0 and the progress ratio could never end at 1.
          res
            .writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': FILE.length })
            .end(FILE);
        } else if (req.url === '/missing.pdf') {
          res.writeHead(404).end('gone');
        } else {
          // Any other address, the root included, gets the page that loads the bundle.
          res
            .writeHead(200, { 'Content-Type': 'text/html' })
            .end('<!doctype html><script type="module" src="/app.js"></script>');
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    page = await browser.newPage({ acceptDownloads: true });
    await page.goto(`${base}/`);
    // Holds the tests back until the bundle has run and window.fileTransfer exists.
    await page.waitForFunction('window.ready === true', undefined, { timeout: MUST_HAPPEN_MS });
  });

  // The browser goes first, because the server's close calls back only when its open connections
  // have ended.
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  beforeEach(() => {
    // Emptied in place, since the server's handler pushes to this same array.
    uploads.length = 0;
  });

  // Page code goes as text: functions would be compiled for Node by the test transform.
  it('uploads a picked blob: file with the parts in the given order and reports progress', async () => {
    // The file part is first although its bytes must be read asynchronously, so a form built as
    // reads finish would break the order. Progress is kept as a ratio, with -1 for an unknown
    // total, so a last value of 1 means that all bytes were sent and the total was known.
    const result = (await page.evaluate(`(async () => {
      const bytes = new Uint8Array(${FILE.length}).map((_, i) => (i * 13) % 256);
      const uri = URL.createObjectURL(new Blob([bytes]));
      const progress = [];
      const answer = await window.fileTransfer.uploadMultipart('/upload', [
        { name: 'file', file: { uri, name: 'photo.png', type: 'image' } },
        { name: 'upload_preset', value: 'orvlocal' },
        { name: 'api_key', value: '123' },
        { name: 'signature', value: 'sig' },
      ], (sent, total) => progress.push(total > 0 ? sent / total : -1));
      return { answer, last: progress.at(-1), count: progress.length };
    })()`)) as { answer: unknown; last: number; count: number };

    expect(result.answer).toEqual({ status: 200, body: '{"public_id":"x"}' });
    expect(result.last).toBe(1);
    const { contentType, body } = uploads[0]!;
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 turns each byte into exactly one character, so the headers can be searched as text
    // although the body holds binary data.
    const text = body.toString('latin1');
    // The leading "; " keeps the pattern from matching inside filename="photo.png", so each part
    // gives one name.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['file', 'upload_preset', 'api_key', 'signature']);
    expect(text).toContain('filename="photo.png"\r\nContent-Type: image\r\n');
    expect(body.includes(FILE)).toBe(true);
  });

  it('saves a download into the browser download folder under its name, with progress', async () => {
    // The wait for the event starts together with the download, so an event fired before the
    // page's answer returns is not missed.
    const [download, result] = await Promise.all([
      page.waitForEvent('download', { timeout: MUST_HAPPEN_MS }),
      page.evaluate(`(async () => {
        const progress = [];
        const answer = await window.fileTransfer.download('/report.pdf', 'downloads/report.pdf',
          (r, t) => progress.push(r / t));
        return { answer, progress };
      })()`) as Promise<{ answer: unknown; progress: number[] }>,
    ]);
    expect(result.answer).toEqual({ status: 200, path: 'downloads/report.pdf' });
    expect(result.progress.at(-1)).toBe(1);
    // Only what follows the last slash of the target path becomes the file name.
    expect(download.suggestedFilename()).toBe('report.pdf');
    const saved = await download.path();
    expect(fs.readFileSync(saved).equals(FILE)).toBe(true);
  });

  it('answers a failed download with its status and saves nothing', async () => {
    let downloads = 0;
    const count = () => void (downloads += 1);
    // The listener is removed again below because all tests share this page.
    page.on('download', count);
    const answer = await page.evaluate(
      `window.fileTransfer.download('/missing.pdf', 'downloads/missing.pdf')`,
    );
    page.off('download', count);
    expect(answer).toEqual({ status: 404, path: 'downloads/missing.pdf' });
    expect(downloads).toBe(0);
  });

  it('tells a readable address from a revoked one', async () => {
    // A revoked blob: address makes fetch reject, which exists turns into false; realPath hands
    // the address back without looking at it, so it still answers after the revocation.
    const result = await page.evaluate(`(async () => {
      const uri = URL.createObjectURL(new Blob(['x']));
      const before = await window.fileTransfer.exists(uri);
      URL.revokeObjectURL(uri);
      return [before, await window.fileTransfer.exists(uri), await window.fileTransfer.realPath(uri)];
    })()`);
    expect(result).toEqual([true, false, expect.stringMatching(/^blob:/)]);
  });

  it('offers a downloaded file to the Web Share API, and a closed sheet is no failure', async () => {
    // The stubbed share succeeds on the first call, when offered holds one entry, and throws
    // AbortError on the second, when it holds two. If shareFile passed that error on, the
    // evaluation would reject and the test would fail.
    const result = await page.evaluate(`(async () => {
      const offered = [];
      navigator.canShare = (data) => Array.isArray(data.files);
      navigator.share = async (data) => {
        offered.push(...data.files.map((f) => f.name + ':' + f.size));
        if (offered.length > 1) throw new DOMException('closed', 'AbortError');
      };
      await window.fileTransfer.download('/report.pdf', 'downloads/shared.pdf');
      await window.share.shareFile('file://downloads/shared.pdf');
      await window.share.shareFile('file://downloads/shared.pdf');
      return offered;
    })()`);
    expect(result).toEqual([`shared.pdf:${FILE.length}`, `shared.pdf:${FILE.length}`]);
  });

  it('passes on a share failure that is not a closed sheet', async () => {
    // Both outcomes become strings, so a share that wrongly succeeds shows as 'shared' in the
    // comparison. The canShare stub of the test before is still set on the shared page.
    const result = await page.evaluate(`(async () => {
      navigator.share = async () => { throw new DOMException('denied', 'NotAllowedError'); };
      await window.fileTransfer.download('/report.pdf', 'downloads/denied.pdf');
      return window.share.shareFile('file://downloads/denied.pdf').then(() => 'shared', (e) => e.name);
    })()`);
    expect(result).toBe('NotAllowedError');
  });
});
