// The web build in Chromium: the app and a blank Expo app of the same versions (bench/blank), both
// built in this run. Gzip size of what each loads first, and cold start: the journal's first row
// with 2,000 kept entries against the blank app's first screen. Needs Chromium (CHROMIUM_PATH or
// /usr/bin/chromium); without it the group reports nothing and says so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { showStats, stats, type BenchGroup, type Line } from './run';
import { keptCount } from '../e2e/keptLayout';

const ROOT = path.resolve(__dirname, '..');
const KEPT = 2_000;
const LISTED = 5_000;
const ROWS_BUDGET = 2;
const FRAMES_SLACK = 2;
const KEYSTROKES = 20;
const COLD_START_BUDGET = 3;

function build(projectRoot: string, outDir: string, env: Record<string, string>): void {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`Build failed in ${projectRoot}:\n${built.stderr}`);
}

/** Gzip bytes of the scripts the page loads at first (those its index.html names). */
function firstLoadGzip(outDir: string): { bytes: number; files: number } {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const src of sources) {
    bytes += zlib.gzipSync(fs.readFileSync(path.join(outDir, src.replace(/^\//, '')))).length;
  }
  return { bytes, files: sources.length };
}

/** The cloud's test controls take the control token of the cloud this run started. */
let controlToken = '';

async function control(base: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Token': controlToken },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function clientWithJournal(cloud: string, n: number) {
  const stamp = Date.now();
  const password = 'Bench-1234';
  const pro = (await control(cloud, '/__control/rest/users', {
    email: `bench-pro-${stamp}@example.com`,
    password,
    firstName: 'Sam',
    lastName: 'Pro',
    role: 'professional',
  })) as { uuid: string };
  const email = `bench-${stamp}@example.com`;
  const client = (await control(cloud, '/__control/rest/users', {
    email,
    password,
    firstName: 'Lee',
    lastName: 'Bench',
    professionalUuid: pro.uuid,
    walkthroughMobileCompleted: true,
  })) as { uuid: string; records: { journalId: string } };
  await seedEntries(cloud, client, 0, n);
  return { email, password, client };
}

type Client = { uuid: string; records: { journalId: string } };

/** Entries `from` to `to` of the client's journal; entry 0 is the newest. */
async function seedEntries(cloud: string, client: Client, from: number, to: number) {
  for (let start = from; start < to; start += 500) {
    const docs: Record<string, unknown> = {};
    for (let i = start; i < Math.min(to, start + 500); i += 1) {
      const at = { $timestamp: new Date(Date.UTC(2030, 0, 1) - i * 86_400_000).toISOString() };
      docs[`entries/bench${i}`] = {
        clientId: client.uuid,
        journalId: client.records.journalId,
        title: `Day ${i}`,
        body: 'Walked to the park, wrote down what made me anxious and slept six hours. '.repeat(6),
        tagIds: [],
        attachmentIds: [],
        createdAt: at,
        updatedAt: at,
      };
    }
    await control(cloud, '/__control/firestore/seed', { docs });
  }
}

/** A phone's page size, for the app and its baselines alike. */
const PHONE_VIEWPORT = { width: 420, height: 860 };

/**
 * A page whose loads report when `selector` first shows: the first animation frame that finds
 * it, timed by the page itself from its navigation. The watch is in the page before any of its
 * code, so the figure holds none of the test driver's own round trips.
 */
async function timedPage(context: BrowserContext, selector: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)})) window.firstShown_ = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  return page;
}

/** Milliseconds from the navigation to `url` to the first frame showing the watched element. */
async function timeTo(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const shown = await page.waitForFunction('window.firstShown_', null, { timeout: 60_000 });
  return (await shown.jsonValue()) as number;
}

/**
 * Rows in the page 1 s after the first row, then the frames drawn and dropped while the list
 * is scrolled five screens down by the wheel (a frame counts as dropped per 16.7 ms it is late).
 */
async function listFigures(page: Page, url: string, rowPrefix: string, listId: string) {
  const rowSelector = `[data-testid^="${rowPrefix}"]`;
  await page.goto(url);
  await page.waitForSelector(rowSelector, { timeout: 60_000 });
  await page.waitForTimeout(1_000);
  const rows = await page.evaluate(
    (prefix) =>
      [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].filter((el) =>
        new RegExp(`^${prefix}[^-]+$`).test(el.getAttribute('data-testid') ?? ''),
      ).length,
    rowPrefix,
  );
  // The scroll comes once start-up work (the listeners' first reports) has settled: what the
  // list costs to scroll, not what the start costs, which the cold start line measures.
  await page.waitForTimeout(3_000);
  const box = (await page.getByTestId(listId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Given as text: the bundler of this script would wrap a named function in a helper the
  // page does not have.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.counting = true;
    const tick = (t) => {
      window.frames_.push(t);
      if (window.counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < 5 * 10; i += 1) {
    await page.mouse.wheel(0, box.height / 10);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const times = (await page.evaluate(
    '(() => { window.counting = false; return window.frames_; })()',
  )) as number[];
  let dropped = 0;
  for (let i = 1; i < times.length; i += 1) {
    dropped += Math.max(0, Math.round((times[i]! - times[i - 1]!) / (1000 / 60)) - 1);
  }
  return { rows, frames: times.length, dropped };
}

export const webBench: BenchGroup = {
  name: 'web',
  async run(): Promise<Line[]> {
    const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
      (p) => p && fs.existsSync(p),
    );
    if (!executablePath) {
      return [
        {
          name: 'web cold start, journal list',
          figures: 'not measured: no Chromium (set CHROMIUM_PATH)',
          budget: '-',
          ok: true,
          skipped: true,
        },
      ];
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-web-bench-'));
    const appOut = path.join(dir, 'app');
    const blankOut = path.join(dir, 'blank');
    const plainOut = path.join(dir, 'plain-list');
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
      serveStatic: (
        d: string,
        o: { port: number },
      ) => Promise<{ address(): { port: number }; close(): void }>;
    };
    const servers: Array<{ close(): void }> = [];
    // The app's server comes first: its address is the one origin the cloud grants CORS to. It
    // reads the build folder per request, so the build can follow.
    const appServer = await serveStatic(appOut, { port: 0 });
    servers.push(appServer);
    const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
    const { startLocalCloud } = (await import(path.join(ROOT, 'localcloud', 'index.ts'))) as {
      startLocalCloud: (o: object) => Promise<{
        baseUrl: string;
        settings: { projectId: string; firebaseApiKey: string; controlToken: string };
        close(): Promise<void>;
      }>;
    };
    const httpPort = Number(process.env.BENCH_CLOUD_PORT || 9546);
    const cloud = await startLocalCloud({
      httpPort,
      grpcPort: httpPort + 1,
      dataDir: null,
      seed: true,
      controls: true,
      allowedOrigins: [appUrl.slice(0, -1)],
    }).catch((err: unknown) => {
      appServer.close();
      throw err;
    });
    controlToken = cloud.settings.controlToken;
    const browser = await chromium.launch({ executablePath });
    try {
      build(ROOT, appOut, {
        ORVELLE_LOCAL_CLOUD: cloud.baseUrl,
        ORVELLE_FIREBASE_PROJECT_ID: cloud.settings.projectId,
        ORVELLE_FIREBASE_API_KEY: cloud.settings.firebaseApiKey,
      });
      build(path.join(ROOT, 'bench', 'blank'), blankOut, {});
      build(path.join(ROOT, 'bench', 'plainList'), plainOut, {});
      const appSize = firstLoadGzip(appOut);
      const blankSize = firstLoadGzip(blankOut);
      const blankServer = await serveStatic(blankOut, { port: 0 });
      const plainServer = await serveStatic(plainOut, { port: 0 });
      servers.push(blankServer, plainServer);
      const plainUrl = `http://127.0.0.1:${plainServer.address().port}/`;
      const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;

      const user = await clientWithJournal(cloud.baseUrl, KEPT);
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      // Its watch for the first row ends once that shows, and starts again at each load.
      const page = await timedPage(context, '[data-testid^="entry-row-"]');
      await page.goto(appUrl);
      await page.getByTestId('text-field-email-input').fill(user.email);
      await page.getByTestId('text-field-password-input').fill(user.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('journal-screen').waitFor({ timeout: 60_000 });
      while ((await keptCount(page, 'entries')) < KEPT) await page.waitForTimeout(200);
      // The same page size as the app's: the blank app and the plain list draw as much as it.
      const blankContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const blankPage = await blankContext.newPage();
      const blankTimed = await timedPage(blankContext, '[data-testid="blank-first-screen"]');
      // Its code and its files in the browser's cache, as the app's are.
      await timeTo(blankTimed, blankUrl);

      // Alternated page loads; the figures are the page's own clock from navigation start.
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < 9; i += 1) {
        const app = async () => {
          appTimes.push(await timeTo(page, appUrl));
        };
        const blank = async () => {
          blankTimes.push(await timeTo(blankTimed, blankUrl));
        };
        if (i % 2) await app().then(blank);
        else await blank().then(app);
      }
      await blankTimed.close();
      const app = stats(appTimes);
      const blank = stats(blankTimes);
      const ratio = app.median / blank.median;
      // The list at 5,000 entries against a plain FlatList of as many rows.
      await seedEntries(cloud.baseUrl, user.client, KEPT, LISTED);
      await page.goto(appUrl);
      while ((await keptCount(page, 'entries')) < LISTED) await page.waitForTimeout(200);
      const appList = await listFigures(page, appUrl, 'entry-row-', 'journal-list');
      const plainList = await listFigures(
        blankPage,
        `${plainUrl}?list=${LISTED}`,
        'plain-row-',
        'plain-list',
      );

      // Last, as a search replaces the stored list with its answer.
      // Typing in the search field: a burst of keystrokes under the pause sends one search.
      const searches: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/1/indexes/')) searches.push(r.url());
      });
      await page.goto(appUrl);
      // As for the scroll: typing once start-up work has settled.
      await page.waitForSelector('[data-testid^="entry-row-"]');
      await page.waitForTimeout(3_000);
      await page.getByTestId('journal-search-button').click();
      const before = searches.length;
      await page.getByTestId('journal-search-field').focus();
      // The page's own times of the keystrokes: the burst counts only if they came close enough.
      await page.evaluate(
        "window.keys_ = []; document.addEventListener('keydown', () => window.keys_.push(performance.now()), true)",
      );
      await page.keyboard.type('walked to the park x'.slice(0, KEYSTROKES), { delay: 150 });
      const keyTimes = (await page.evaluate('window.keys_')) as number[];
      const widestGap = Math.max(...keyTimes.slice(1).map((t, i) => t - keyTimes[i]!));
      while (searches.length === before) await page.waitForTimeout(50);
      await page.waitForTimeout(1_500);
      const sent = searches.length - before;

      const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
      return [
        {
          name: 'web bundle loaded first (gzip)',
          figures: `app ${kb(appSize.bytes)} in ${appSize.files} file(s); blank Expo app ${kb(blankSize.bytes)}; ratio ${(appSize.bytes / blankSize.bytes).toFixed(1)}`,
          budget: 'reported beside the blank app (no budget)',
          ok: true,
        },
        {
          name: `search typing: a burst of ${KEYSTROKES} keystrokes 150 ms apart`,
          figures: `${sent} search(es) sent; ${keyTimes.length} keystrokes, widest gap ${widestGap.toFixed(0)} ms`,
          budget: 'exactly one search (for keystrokes under 300 ms apart)',
          ok: sent === 1 && widestGap < 300 && keyTimes.length === KEYSTROKES,
        },
        {
          name: `journal list with ${LISTED.toLocaleString('en')} entries: elements 1 s after the first row`,
          figures: `app ${appList.rows} rows; plain FlatList ${plainList.rows} rows`,
          budget: `within ${ROWS_BUDGET}x of the plain FlatList`,
          ok: appList.rows <= ROWS_BUDGET * plainList.rows,
        },
        {
          name: 'journal list: frames dropped while scrolling five screens',
          figures: `app ${appList.dropped} of ${appList.frames}; plain FlatList ${plainList.dropped} of ${plainList.frames}`,
          budget: `at most the plain FlatList's plus ${FRAMES_SLACK}`,
          ok: appList.dropped <= plainList.dropped + FRAMES_SLACK,
        },
        {
          name: `cold start: first journal row with ${KEPT.toLocaleString('en')} kept entries`,
          figures: `app ${showStats(app)}; blank app's first screen ${showStats(blank)}; ratio ${ratio.toFixed(2)}`,
          budget: `within ${COLD_START_BUDGET}x of the blank app`,
          ok: ratio <= COLD_START_BUDGET,
        },
      ];
    } finally {
      await browser.close();
      servers.forEach((s) => s.close());
      await cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
