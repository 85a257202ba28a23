// Helpers for the browser tests: one headless Chromium page on the app, with what the page
// printed or threw kept for the assertion messages. Each context records a trace, kept with
// screenshots when its test fails (e2e/environment.js).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

export const skipReason = process.env.E2E_SKIP;
export const appUrl = process.env.E2E_APP_URL ?? '';
export const cloudUrl = process.env.E2E_CLOUD_URL ?? '';
export const demo = {
  email: process.env.E2E_DEMO_EMAIL ?? '',
  password: process.env.E2E_DEMO_PASSWORD ?? '',
};

/** `describe`, or `describe.skip` when the machine has no Chromium. */
export const describeInBrowser = skipReason ? describe.skip : describe;

export interface AppPage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

let browser: Browser | null = null;

/** The failure records of the test environment; absent when run under another one. */
interface Records {
  opened(context: BrowserContext): Promise<void>;
  closing(context: BrowserContext): Promise<void>;
}
const records = (globalThis as { __e2eRecords?: Records }).__e2eRecords;

export async function openApp(path = ''): Promise<AppPage> {
  browser ??= await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Capture tests record from Chromium's own test pattern and tone, without a prompt.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await records?.opened(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl + path);
  return {
    page,
    errors,
    close: async () => {
      await records?.closing(context);
      await context.close();
    },
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Calls a control route of the local cloud. */
export async function control<T = unknown>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${cloudUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Control-Token': process.env.E2E_CONTROL_TOKEN ?? '',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

export type CloudDoc = { id: string; data: Record<string, unknown> };

/** Every document of a collection of the local cloud's Firestore. */
export async function documents(collection: string): Promise<CloudDoc[]> {
  const answer = await control<{ documents: CloudDoc[] }>(
    `/__control/firestore/documents?collection=${encodeURIComponent(collection)}`,
  );
  return answer.documents;
}

/** The cloud's journal entries with this title. */
export async function entriesTitled(title: string): Promise<CloudDoc[]> {
  return (await documents('entries')).filter((d) => d.data.title === title);
}

/** Writes to the cloud's Firestore as the service does (past the access rules). */
export async function writeAsService(write: {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: Record<string, unknown>;
  merge?: boolean;
}): Promise<void> {
  await control('/__control/firestore/write-as', { uid: null, ...write });
}

/** Polls until the probe gives a value; bounded only by the test's own time-out. */
export async function eventually<T>(
  probe: () => Promise<T | null | undefined | false>,
): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The uuid of the demo client (the owner of the seeded journal). */
export async function demoClientId(): Promise<string> {
  // Other journeys add clients (an activation, a long journal): the demo client is the one
  // who owns the seeded first entry.
  const seeded = (await documents('entries')).find(
    (d) => d.data.title === 'First session notes' && typeof d.data.clientId === 'string',
  );
  if (!seeded) throw new Error('The seeded entry "First session notes" is not in the cloud.');
  return seeded.data.clientId as string;
}

/** The drawer's panel, found also while it is closed and hidden from screen readers. */
const drawerPanel = (page: Page) =>
  page.getByRole('navigation', { name: 'Menu', exact: true, includeHidden: true });

/** Waits until the drawer has finished sliding open (left edge at 0) or closed (out of sight). */
export async function drawerSettled(page: Page, open: boolean): Promise<void> {
  const panel = drawerPanel(page);
  for (;;) {
    const box = (await panel.count()) > 0 ? await panel.boundingBox() : null;
    if (open ? box !== null && Math.abs(box.x) < 1 : box === null || box.x + box.width <= 1) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the drawer from the header's menu button and waits until it has slid fully open. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await drawerSettled(page, true);
}

/** Opens a screen of the drawer by its route and waits for the drawer to close. */
export async function openDrawerItem(page: Page, route: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-item-${route}`).click();
  await drawerSettled(page, false);
}

/**
 * Opens a screen from the drawer by the name its row is read by ("Sent", "Settings"; the inbox
 * row's name carries the unread count) and waits for the drawer to close.
 */
export async function openMenuScreen(page: Page, name: string | RegExp): Promise<void> {
  await openDrawer(page);
  await drawerPanel(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .click();
  await drawerSettled(page, false);
}

/** The drawer's inbox row, with any unread count or with this one (0: none). */
export const menuInboxRow = (page: Page, unread?: number) =>
  unread === undefined
    ? page.getByRole('button', { name: /^Inbox(, \d+ unread)?$/ })
    : page.getByRole('button', { name: unread ? `Inbox, ${unread} unread` : 'Inbox', exact: true });

/** The unread count the open drawer's inbox row is read with, 0 when it tells none. */
export async function inboxUnread(page: Page): Promise<number> {
  const name = (await menuInboxRow(page).getAttribute('aria-label')) ?? '';
  return Number(/, (\d+) unread$/.exec(name)?.[1] ?? 0);
}

/** The survey dialog while it asks this question (its heading). */
export const surveyDialog = (page: Page, question: string) =>
  page
    .getByRole('dialog', { name: 'Survey', exact: true })
    .filter({ has: page.getByRole('heading', { name: question, exact: true }) });

/** The journal list's own control: shown once the journal is the screen in front. */
export const newEntryButton = (page: Page) =>
  page.getByRole('button', { name: 'New entry', exact: true });

/**
 * A row of the journal list, named by what it shows: the title first, then the notes and the
 * date. Only the journal in front is read: screens behind it are hidden from screen readers.
 */
export const journalRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)} `) });

/**
 * The alert bell of the screen in front, with any count or with this one (0: no count); its name
 * carries the count of new alerts its badge shows.
 */
export const alertBell = (page: Page, count?: number) =>
  count === undefined
    ? page.getByRole('button', { name: /^Alerts(, \d+\+? new)?$/ })
    : page.getByRole('button', { name: count ? `Alerts, ${count} new` : 'Alerts', exact: true });

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Signs the professional in to the console and opens the demo client's page. */
export async function openConsoleClient(page: Page): Promise<void> {
  await page.goto(`${cloudUrl}/console/`);
  await page.getByLabel('E-mail').fill(process.env.E2E_CONSOLE_EMAIL ?? '');
  await page.getByLabel('Password').fill(process.env.E2E_CONSOLE_PASSWORD ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Your clients' }).waitFor();
  await page.getByRole('link', { name: 'Sam Taylor' }).click();
}

/** The demo client's id and their professional's (from the server). */
export async function demoIds(): Promise<{ client: string; professional: string }> {
  const client = await demoClientId();
  const api = `${cloudUrl}/rest/api/v1`;
  const signIn = await fetch(`${api}/auth/app-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demo),
  });
  const { token } = (await signIn.json()) as { token: string };
  const assigned = await fetch(`${api}/user/assigned-professional`, {
    headers: { Authorization: token },
  });
  const { uuid } = (await assigned.json()) as { uuid: string };
  return { client, professional: uuid };
}

export { keptState, type KeptState } from './keptLayout';

/** A small valid picture (4 × 3 PNG): the media service reads what it is sent. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAKElEQVR4nAXBMQEAAAjDsCrZjYiJQA4SK4sEwcHFA4kTN16QOnXr9QH9+w2ZDs9ldwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The browser's own dialogs the page opens, dismissed and kept by their text: the app draws
 * its dialogs in the page, so a test expects none.
 */
export function nativeDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.dismiss();
  });
  return seen;
}

/** Signs in on the sign-in screen, as a screen reader user would find its fields. */
export async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
}

/** Signs the demo account in on a fresh page and waits for the journal. */
export async function signInAsDemo(): Promise<AppPage> {
  const app = await openApp();
  await signInWith(app.page, demo.email, demo.password);
  await newEntryButton(app.page).waitFor({ timeout: MUST_HAPPEN_MS });
  return app;
}
