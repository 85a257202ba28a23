// The SDK's browser build in Chromium, over WebChannel (streaming and long polling) and REST,
// against the service. The page comes from another origin, as the web app does.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { MUST_HAPPEN_MS } from '../core/testing';
import { startTestFirestore, type TestFirestore } from './testing';

const CHROMIUM = '/usr/bin/chromium';
/**
 * Without a browser at this path the whole suite is reported as skipped instead of failing.
 */
const describeWithChromium = fs.existsSync(CHROMIUM) ? describe : describe.skip;

/**
 * Two named apps in one page give two separate clients, one with default transport settings and
 * one forced to long polling. Each has its own live query that appends snapshots and errors to its
 * list in `window.reports`, which the tests poll. `stamp` writes through one client and reads
 * through the other, so the value it returns has passed through the service and not merely through
 * a local cache.
 */
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import {
  collection, connectFirestoreEmulator, doc, getCountFromServer, getDoc, getFirestore, initializeFirestore,
  onSnapshot, query, runTransaction, serverTimestamp, setDoc, setLogLevel, where,
} from 'firebase/firestore';

setLogLevel('silent');
const params = new URLSearchParams(location.search);
const port = Number(params.get('port'));
const projectId = params.get('project');
const apiKey = params.get('key');

function open(name, settings) {
  const app = initializeApp({ projectId, apiKey }, name);
  const db = settings ? initializeFirestore(app, settings) : getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return db;
}
const streaming = open('streaming');
const polling = open('polling', { experimentalForceLongPolling: true });

window.reports = { streaming: [], polling: [] };
for (const [key, db] of [['streaming', streaming], ['polling', polling]]) {
  onSnapshot(
    query(collection(db, 'rooms'), where('open', '==', true)),
    (s) => window.reports[key].push({ fromCache: s.metadata.fromCache, ids: s.docs.map((d) => d.id) }),
    (e) => window.reports[key].push({ error: String(e.code) }),
  );
}
window.stamp = async () => {
  await setDoc(doc(streaming, 'stamps/s1'), { at: serverTimestamp(), text: 'héllo ✓' });
  const snap = await getDoc(doc(polling, 'stamps/s1'));
  const at = snap.get('at');
  return { seconds: at.seconds, nanos: at.nanoseconds, text: snap.get('text') };
};
window.count = async () => (await getCountFromServer(collection(streaming, 'rooms'))).data().count;
window.bump = () =>
  runTransaction(streaming, async (t) => {
    const ref = doc(streaming, 'counters/c');
    const snap = await t.get(ref);
    t.set(ref, { n: (snap.exists() ? snap.get('n') : 0) + 1 });
  });
`;

describeWithChromium('the browser build', () => {
  let fsTest: TestFirestore;
  let browser: Browser;
  let page: Page;
  let pageServer: http.Server;

  // The order matters: the page server must have its port before the service starts, because that
  // port is part of the one origin the service is told to allow. The page is opened last, since
  // its script connects as soon as it loads.
  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: path.join(__dirname), loader: 'js' },
      bundle: true,
      platform: 'browser',
      format: 'esm',
      write: false,
      logLevel: 'silent',
    });
    const js = bundle.outputFiles[0]!.text;
    pageServer = http.createServer((req, res) => {
      // Every other address gets the HTML page, including the root with its query string, from
      // which the script reads the port, project and key.
      if (req.url?.startsWith('/app.js')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(js);
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(
          '<!doctype html><meta charset="utf-8"><script type="module" src="/app.js"></script>',
        );
      }
    });
    await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
    const pagePort = (pageServer.address() as { port: number }).port;
    fsTest = await startTestFirestore({ allowedOrigins: [`http://127.0.0.1:${pagePort}`] });
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    page = await browser.newPage();
    const port = new URL(fsTest.baseUrl).port;
    await page.goto(
      `http://127.0.0.1:${pagePort}/?port=${port}&project=${fsTest.projectId}&key=${fsTest.apiKey}`,
    );
  });

  afterAll(async () => {
    // The browser goes first, which ends its connections to the page server; the callback of
    // `close` comes only after a server's connections have ended.
    await browser?.close();
    await new Promise((r) => pageServer?.close(r));
    await fsTest?.close();
  });

  // Page code goes as text: functions would be compiled for Node by the test transform.
  const waitForReport = (key: 'streaming' | 'polling', pred: string) =>
    page.waitForFunction(`window.reports.${key}.some((r) => ${pred})`, undefined, {
      timeout: MUST_HAPPEN_MS,
    });

  it('sees a live query change made by the service, streaming and long polling', async () => {
    fsTest.service.setDocument('rooms/r1', { open: true });
    // An error report has neither `fromCache` nor `ids`. Testing `fromCache === false` first keeps
    // `r.ids.join()` from running on such a report, and also passes over snapshots served from the
    // local cache.
    await waitForReport('streaming', "r.fromCache === false && r.ids.join() === 'r1'");
    await waitForReport('polling', "r.fromCache === false && r.ids.join() === 'r1'");
    // r2 matches the query and r3 does not, so the ids to wait for are r1 and r2. Here `r.ids &&`
    // does the guarding against error reports.
    fsTest.service.setDocument('rooms/r2', { open: true });
    fsTest.service.setDocument('rooms/r3', { open: false });
    await waitForReport('streaming', "r.ids && r.ids.join() === 'r1,r2'");
    await waitForReport('polling', "r.ids && r.ids.join() === 'r1,r2'");
    const errors = await page.evaluate(
      'Object.values(window.reports).flat().filter((r) => r.error)',
    );
    expect(errors).toEqual([]);
  });

  it('resolves a server timestamp to the stored commit time and keeps non-ASCII text', async () => {
    const seen = (await page.evaluate('window.stamp()')) as {
      seconds: number;
      nanos: number;
      text: string;
    };
    const stored = fsTest.service.getDocument('stamps/s1')!;
    const at = stored.data.at as Date & { extraMicros: number };
    expect(seen.text).toBe('héllo ✓');
    // Both sides are brought to whole microseconds. For example, 5 s and 123456000 ns give 5000000
    // + 123456 = 5123456, and a Date of 5123 ms with 456 extra micros gives 5123000 + 456, the
    // same number.
    expect(seen.seconds * 1_000_000 + seen.nanos / 1000).toBe(at.getTime() * 1000 + at.extraMicros);
  });

  it('counts and runs transactions over REST', async () => {
    // The three rooms are those the first test stored, counted whether open or not. The service is
    // shared by the suite, so this test depends on that one having run before it.
    expect(await page.evaluate('window.count()')).toBe(3);
    // The three transactions overlap on one document, and each writes the number it read plus one.
    // The result is 3 only if each commits on top of the one before; a lost update would leave 1
    // or 2. The SDK runs a transaction again when it is aborted by contention.
    await page.evaluate('Promise.all([window.bump(), window.bump(), window.bump()])');
    expect(fsTest.service.getDocument('counters/c')!.data).toEqual({ n: 3 });
  });
});
