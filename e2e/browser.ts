// Helpers for the browser tests: one headless Chromium page on the app, with what the page
// printed or threw kept for the assertion messages.
import { chromium, type Browser, type Page } from 'playwright-core';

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
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl + path);
  return { page, errors, close: () => context.close() };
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

type Docs = { documents: Array<{ id: string; data: Record<string, unknown> }> };

/** The cloud's journal entries with this title. */
export async function entriesTitled(title: string): Promise<Docs['documents']> {
  const { documents } = await control<Docs>('/__control/firestore/documents?collection=entries');
  return documents.filter((d) => d.data.title === title);
}

/** Signs the demo account in on a fresh page and waits for the journal. */
export async function signInAsDemo(): Promise<AppPage> {
  const app = await openApp();
  await app.page.getByTestId('text-field-email-input').fill(demo.email);
  await app.page.getByTestId('text-field-password-input').fill(demo.password);
  await app.page.getByTestId('login-submit').click();
  await app.page.getByTestId('journal-screen').waitFor({ timeout: 20000 });
  return app;
}
