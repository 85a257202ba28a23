// The web build in Chromium: the app and a blank Expo app of the same versions (bench/blank), both
// built in this run. Gzip size of what each loads first, and cold start: the journal's first row
// with 2,000 kept entries against the blank app's first screen. Needs Chromium (CHROMIUM_PATH or
// /usr/bin/chromium); without it the group reports nothing and says so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { showStats, stats, type BenchGroup, type Line } from './run';

const ROOT = path.resolve(__dirname, '..');
const KEPT = 2_000;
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

async function control(base: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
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
  for (let start = 0; start < n; start += 500) {
    const docs: Record<string, unknown> = {};
    for (let i = start; i < Math.min(n, start + 500); i += 1) {
      const at = {
        $timestamp: new Date(Date.UTC(2020, 0, 1) + (n - i) * 86_400_000).toISOString(),
      };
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
  return { email, password };
}

/** Milliseconds from the page's navigation to the first element matching `selector`. */
async function timeTo(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const keptEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('rootState');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(0);
          const range = IDBKeyRange.bound(['entries', ''], ['entries', '\uffff']);
          const count = db.transaction('records').objectStore('records').count(range);
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );

export const webBench: BenchGroup = {
  name: 'web',
  async run(): Promise<Line[]> {
    const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
      (p) => p && fs.existsSync(p),
    );
    if (!executablePath) {
      return [
        { name: 'web cold start', figures: 'not measured: no Chromium', budget: '-', ok: true },
      ];
    }
    const { startLocalCloud } = (await import(path.join(ROOT, 'localcloud', 'index.ts'))) as {
      startLocalCloud: (o: object) => Promise<{
        baseUrl: string;
        settings: { projectId: string; firebaseApiKey: string };
        close(): Promise<void>;
      }>;
    };
    const httpPort = Number(process.env.BENCH_CLOUD_PORT || 9546);
    const cloud = await startLocalCloud({
      httpPort,
      grpcPort: httpPort + 1,
      dataDir: null,
      seed: true,
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-web-bench-'));
    const appOut = path.join(dir, 'app');
    const blankOut = path.join(dir, 'blank');
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
      serveStatic: (
        d: string,
        o: { port: number },
      ) => Promise<{ address(): { port: number }; close(): void }>;
    };
    const servers: Array<{ close(): void }> = [];
    const browser = await chromium.launch({ executablePath });
    try {
      build(ROOT, appOut, {
        ORVELLE_LOCAL_CLOUD: cloud.baseUrl,
        ORVELLE_FIREBASE_PROJECT_ID: cloud.settings.projectId,
        ORVELLE_FIREBASE_API_KEY: cloud.settings.firebaseApiKey,
      });
      build(path.join(ROOT, 'bench', 'blank'), blankOut, {});
      const appSize = firstLoadGzip(appOut);
      const blankSize = firstLoadGzip(blankOut);
      const appServer = await serveStatic(appOut, { port: 0 });
      const blankServer = await serveStatic(blankOut, { port: 0 });
      servers.push(appServer, blankServer);
      const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
      const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;

      const user = await clientWithJournal(cloud.baseUrl, KEPT);
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByTestId('text-field-email-input').fill(user.email);
      await page.getByTestId('text-field-password-input').fill(user.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('journal-screen').waitFor({ timeout: 60_000 });
      while ((await keptEntries(page)) < KEPT) await page.waitForTimeout(200);
      const blankPage = await (await browser.newContext()).newPage();

      // Alternated page loads; the figures are the page's own clock from navigation start.
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < 9; i += 1) {
        const app = async () => {
          await page.goto(appUrl);
          appTimes.push(await timeTo(page, '[data-testid^="entry-row-"]'));
        };
        const blank = async () => {
          await blankPage.goto(blankUrl);
          blankTimes.push(await timeTo(blankPage, '[data-testid="blank-first-screen"]'));
        };
        if (i % 2) await app().then(blank);
        else await blank().then(app);
      }
      const app = stats(appTimes);
      const blank = stats(blankTimes);
      const ratio = app.median / blank.median;
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
      return [
        {
          name: 'web bundle loaded first (gzip)',
          figures: `app ${kb(appSize.bytes)} in ${appSize.files} file(s); blank Expo app ${kb(blankSize.bytes)}; ratio ${(appSize.bytes / blankSize.bytes).toFixed(1)}`,
          budget: 'reported beside the blank app (no budget)',
          ok: true,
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
