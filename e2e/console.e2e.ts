// The professional works from the console's page: a survey sent there pops up over the client's
// journal and its answer shows in the console; a review started there raises the bell; a
// category made there appears on the client's Tags screen.
import type { Page } from 'playwright-core';
import { closeBrowser, cloudUrl, describeInBrowser, openApp, signInAsDemo } from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

const consoleEmail = process.env.E2E_CONSOLE_EMAIL ?? '';
const consolePassword = process.env.E2E_CONSOLE_PASSWORD ?? '';

async function openConsoleClient(page: Page) {
  await page.goto(`${cloudUrl}/console/`);
  await page.getByLabel('E-mail').fill(consoleEmail);
  await page.getByLabel('Password').fill(consolePassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Your clients' }).waitFor();
  await page.getByRole('link', { name: 'Sam Taylor' }).click();
}

describeInBrowser('the professional at the console', () => {
  it('sends a survey, starts a review and makes a category, and the client sees each', async () => {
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

      await pro.page.getByLabel(/^Message to/).fill('I am reading your week now.');
      await pro.page.getByRole('button', { name: 'Start review' }).click();
      await page.getByTestId('alert-bell-badge').waitFor({ timeout: MUST_HAPPEN_MS });

      const category = `Sleep ${Date.now() % 100000}`;
      await pro.page.getByLabel('Name').fill(category);
      await pro.page.getByRole('button', { name: 'Add category' }).click();
      await page.locator('[data-testid="header-menu-button"] >> visible=true').first().click();
      await page.getByTestId('drawer-item-Tags management').click();
      await page.getByText(category).first().waitFor({ timeout: MUST_HAPPEN_MS });
      expect(errors).toEqual([]);
    } finally {
      await pro.close();
      await app.close();
    }
  }, 120000);
});
