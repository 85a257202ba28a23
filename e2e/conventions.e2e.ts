// The browser's own conventions: dialogs drawn in the page and kept modal, and an address,
// history and title for every screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, describeInBrowser, nativeDialogs, openApp, signInAsDemo } from './browser';
import { MUST_HAPPEN_MS, settle } from '../src/testing/waiting';

const shots = path.join(__dirname, '..', 'dist', 'e2e-shots');
beforeAll(() => fs.mkdirSync(shots, { recursive: true }));
afterAll(closeBrowser);

/** Waits until `probe` gives `expected`; bounded by the test's own timeout. */
async function soon<T>(probe: () => T | Promise<T>, expected: T): Promise<void> {
  while ((await probe()) !== expected) await settle(50);
}

/** The test id of the focused element, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.textContent ?? el?.tagName ?? null;
  });

const pathOf = (page: Page) => new URL(page.url()).pathname;

describeInBrowser('dialogs in the browser', () => {
  it('are drawn in the page, modal, and worked by keyboard', async () => {
    const { page, errors, close } = await signInAsDemo();
    const opened = nativeDialogs(page);
    try {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-save-button').click();

      // A single-button dialog: named by its title, described by its text, the page hidden.
      const nothing = page.getByRole('alertdialog', { name: 'Nothing to save' });
      await nothing.waitFor();
      await nothing.getByText('Please, add a title, tag, photo or text').waitFor();
      expect(await page.locator('#root').getAttribute('aria-hidden')).toBe('true');
      expect(await page.locator('#root').getAttribute('inert')).toBe('');
      expect(await page.getByTestId('entry-save-button').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Ok' }).getAttribute('tabindex')).toBe('0');
      expect(await focused(page)).toBe('Ok');
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Ok');
      await page.screenshot({ path: path.join(shots, 'dialog-single.png') });
      await page.keyboard.press('Enter');
      await nothing.waitFor({ state: 'detached' });
      // The page is back for everyone, and the focus where it was.
      expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
      expect(await page.locator('#root').getAttribute('inert')).toBeNull();
      expect(await focused(page)).toBe('entry-save-button');

      // A confirmation that cannot be dismissed beside it: Escape is its "Cancel".
      await page.getByTestId('entry-title-input').fill('Half a thought');
      await page.getByTestId('header-back-button').click();
      const discard = page.getByRole('alertdialog', { name: 'Are you sure?' });
      await discard.waitFor();
      await page.mouse.click(5, 5);
      expect(await discard.count()).toBe(1);
      expect(await focused(page)).toBe('Cancel');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Discard');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('Cancel');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('Discard');
      await page.screenshot({ path: path.join(shots, 'dialog-confirm.png') });
      await page.keyboard.press('Escape');
      await discard.waitFor({ state: 'detached' });
      expect(await page.getByTestId('entry-title-input').inputValue()).toBe('Half a thought');

      // Asked again, Discard by keyboard leaves the editor.
      await page.getByTestId('header-back-button').click();
      await discard.waitFor();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.getByTestId('journal-screen').waitFor();
      expect(await page.getByTestId('entry-title-input').count()).toBe(0);

      expect(opened).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describeInBrowser('addresses in the browser', () => {
  it('every screen has an address and a title; Back, Forward and a reload follow them', async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      expect(pathOf(page)).toBe('/journal');
      await soon(() => page.title(), 'Journal · Orvelle');

      // Open the first entry of the journal.
      const row = page.locator('[data-testid^="entry-row-"][data-testid$="-body"]').first();
      await row.waitFor();
      await row.click();
      // It opens to read, with its title shown.
      const title = page.getByTestId('entry-title-text');
      await title.waitFor();
      const entryTitle = await title.innerText();
      expect(entryTitle).not.toBe('');
      expect(pathOf(page)).toBe('/journal/entry');
      await soon(() => page.title(), 'Entry · Orvelle');

      await page.goBack();
      await page.getByTestId('journal-screen').waitFor();
      await soon(() => pathOf(page), '/journal');
      await soon(() => page.title(), 'Journal · Orvelle');
      await soon(() => title.count(), 0);

      await page.goForward();
      await title.waitFor();
      expect(await title.innerText()).toBe(entryTitle);
      await soon(() => page.title(), 'Entry · Orvelle');

      // A reload passes through start-up and comes back to the same entry.
      await page.reload();
      await title.waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await title.innerText()).toBe(entryTitle);
      expect(pathOf(page)).toBe('/journal/entry');
      await page.screenshot({ path: path.join(shots, 'entry-after-reload.png') });
      // The journal stays below it.
      await page.getByTestId('header-back-button').click();
      await page.getByTestId('journal-screen').waitFor();
      await soon(() => pathOf(page), '/journal');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a signed-in address opened without a sign-in shows sign-in', async () => {
    const { page, errors, close } = await openApp('journal/entry');
    try {
      await page.getByTestId('login-submit').waitFor({ timeout: MUST_HAPPEN_MS });
      await soon(() => pathOf(page), '/login');
      await soon(() => page.title(), 'Login · Orvelle');
      expect(await page.getByTestId('journal-screen').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
