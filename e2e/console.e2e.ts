// The professional works from the console's page: a survey sent there pops up over the client's
// journal and its answer shows in the console; a review started there raises the bell by one,
// and opening the bell shows it and clears the count; a message sent there raises the drawer's
// unread pill by one; a category made there appears on the client's Tags screen.
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  describeInBrowser,
  openApp,
  openConsoleClient,
  signInAsDemo,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"] >> visible=true`).first();

/** The number a badge shows, 0 when it is not drawn. */
async function badgeCount(page: Page, testId: string): Promise<number> {
  const badge = visible(page, testId);
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.innerText());
}

describeInBrowser('the professional at the console', () => {
  it('sends a survey, starts a review, writes and makes a category, and the client sees each', async () => {
    const app = await signInAsDemo();
    const { page, errors } = app;
    const pro = await openApp('');
    try {
      await openConsoleClient(pro.page);

      await pro.page.getByLabel('Question').selectOption('MOOD');
      await pro.page.getByRole('button', { name: 'Send survey' }).click();
      const dialog = page.getByTestId('survey-dialog-MOOD');
      await dialog.waitFor({ timeout: MUST_HAPPEN_MS });
      await dialog.getByRole('button', { name: 'Sad', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      for (let seen = false; !seen;) {
        await pro.page.reload();
        seen = (await pro.page.getByText('Sad').count()) > 0;
        if (!seen) await pro.page.waitForTimeout(300);
      }

      // Opening the bell clears its count, so the review's alert is the one new alert.
      await visible(page, 'alert-bell').click();
      await page.getByTestId('alerts-screen').waitFor();
      await page.goBack();
      await visible(page, 'alert-bell-badge').waitFor({ state: 'detached' });
      const review = `I am reading your week now (${Date.now() % 100000}).`;
      await pro.page.getByLabel(/^Message to/).fill(review);
      await pro.page.getByRole('button', { name: 'Start review' }).click();
      await visible(page, 'alert-bell-badge').waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await badgeCount(page, 'alert-bell-badge')).toBe(1);
      await visible(page, 'alert-bell').click();
      await page.getByTestId('alerts-screen').getByText(review).waitFor();
      await page.goBack();
      await visible(page, 'alert-bell-badge').waitFor({ state: 'detached' });

      // The pill counts unread messages: one more once the console's message arrives.
      await visible(page, 'header-menu-button').click();
      await page.getByTestId('drawer-panel').waitFor();
      const unreadBefore = await badgeCount(page, 'drawer-unread-pill');
      await pro.page.locator('#new-message-title').fill(`Before we meet ${Date.now() % 100000}`);
      await pro.page.getByRole('button', { name: 'Send message' }).click();
      await pro.page.getByText('Message sent.').waitFor();
      await page
        .locator(`[data-testid="drawer-unread-pill"]`, { hasText: String(unreadBefore + 1) })
        .waitFor({ timeout: MUST_HAPPEN_MS });

      const category = `Sleep ${Date.now() % 100000}`;
      await pro.page.getByLabel('Name').fill(category);
      await pro.page.getByRole('button', { name: 'Add category' }).click();
      // The drawer is still open from the pill's check.
      await page.getByTestId('drawer-item-Tags management').click();
      await page.getByText(category).first().waitFor({ timeout: MUST_HAPPEN_MS });
      expect(errors).toEqual([]);
    } finally {
      await pro.close();
      await app.close();
    }
  }, 240000);
});
