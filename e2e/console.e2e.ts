// The professional works from the console's page: a survey sent there pops up over the client's
// journal and its answer shows in the console; a review started there raises the bell by one,
// and opening the bell shows it and clears the count; a message sent there raises the drawer's
// unread pill by one; a category made there appears on the client's Tags screen.
import {
  alertBell,
  closeBrowser,
  describeInBrowser,
  drawerSettled,
  escapeRegExp,
  inboxUnread,
  menuInboxRow,
  newEntryButton,
  openApp,
  openConsoleClient,
  openDrawer,
  signInAsDemo,
  surveyDialog,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

const MOOD = 'What is your mood right now?';

describeInBrowser('the professional at the console', () => {
  it('sends a survey, starts a review, writes and makes a category, and the client sees each', async () => {
    const app = await signInAsDemo();
    const { page, errors } = app;
    const pro = await openApp('');
    try {
      await openConsoleClient(pro.page);

      await pro.page.getByLabel('Question').selectOption('MOOD');
      await pro.page.getByRole('button', { name: 'Send survey' }).click();
      const dialog = surveyDialog(page, MOOD);
      await dialog.waitFor({ timeout: MUST_HAPPEN_MS });
      await dialog.getByRole('button', { name: 'Sad', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      for (let seen = false; !seen;) {
        await pro.page.reload();
        seen = (await pro.page.getByText('Sad').count()) > 0;
        if (!seen) await pro.page.waitForTimeout(300);
      }

      // Opening the bell clears its count, so the review's alert is the one new alert.
      await alertBell(page).click();
      await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
      await page.goBack();
      await newEntryButton(page).waitFor();
      await alertBell(page, 0).waitFor();
      const review = `I am reading your week now (${Date.now() % 100000}).`;
      await pro.page.getByLabel(/^Message to/).fill(review);
      await pro.page.getByRole('button', { name: 'Start review' }).click();
      await alertBell(page, 1).waitFor({ timeout: MUST_HAPPEN_MS });
      await alertBell(page, 1).click();
      await page
        .getByRole('button', {
          name: new RegExp(`^Journal being reviewed Message: ${escapeRegExp(review)}`),
        })
        .waitFor();
      await page.goBack();
      await alertBell(page, 0).waitFor();

      // The pill counts unread messages: one more once the console's message arrives.
      await openDrawer(page);
      const unreadBefore = await inboxUnread(page);
      await pro.page
        .getByRole('textbox', { name: 'Title', exact: true })
        .fill(`Before we meet ${Date.now() % 100000}`);
      await pro.page.getByRole('button', { name: 'Send message' }).click();
      await pro.page.getByText('Message sent.').waitFor();
      await menuInboxRow(page, unreadBefore + 1).waitFor({ timeout: MUST_HAPPEN_MS });

      const category = `Sleep ${Date.now() % 100000}`;
      await pro.page.getByLabel('Name').fill(category);
      await pro.page.getByRole('button', { name: 'Add category' }).click();
      // The drawer is still open from the pill's check.
      await page.getByRole('button', { name: 'Tags', exact: true }).click();
      await drawerSettled(page, false);
      await page.getByText(category).first().waitFor({ timeout: MUST_HAPPEN_MS });
      expect(errors).toEqual([]);
    } finally {
      await pro.close();
      await app.close();
    }
  }, 240000);
});
