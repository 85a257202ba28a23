// Surveys, pushes and the drawer in the browser: a survey the service opens pops up over the
// journal and its answer reaches the cloud, also from offline across a restart; a message raises
// the unread pill; an opened message notification lands on the inbox; "Logout" returns to sign-in.
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  control,
  demoIds,
  describeInBrowser,
  documents,
  eventually,
  drawerSettled,
  inboxUnread,
  menuInboxRow,
  newEntryButton,
  openDrawer,
  signInAsDemo,
  surveyDialog,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);
// Two whole visits each, with sign-in, cloud round trips and the service's reactions.
jest.setTimeout(120_000);

/**
 * Folder for screenshots, taken from the environment. When it is unset, `shot` does nothing and
 * the tests run the same without pictures.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describeInBrowser('surveys and the drawer in the browser', () => {
  // Each case starts without open surveys, whatever an earlier one left.
  beforeEach(async () => {
    // Both flags must be exactly false, so a record that lacks either one is not treated as open.
    const open = (await documents('surveyInstances')).filter(
      (d) => d.data.isCompleted === false && d.data.isCancelled === false,
    );
    // An open survey would pop up over the journal and hide its buttons from role queries, so
    // leftovers are cancelled before the case signs in.
    for (const d of open) {
      await control('/__control/firestore/write-as', {
        uid: null,
        op: 'update',
        path: `surveyInstances/${d.id}`,
        data: { isCancelled: true },
      });
    }
  });

  it('a survey opened by the service shows over the journal and its answer is stored and closed', async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      const { client } = await demoIds();
      // The time in the id keeps this survey apart from those of earlier runs, and the lookup
      // further down finds the record by it.
      const id = `e2e-sleep-${Date.now()}`;
      await control('/__control/firestore/write-as', {
        uid: null,
        op: 'set',
        path: `surveyInstances/${id}`,
        data: {
          clientId: client,
          surveyId: `sleep-${client}`,
          surveyType: 'SLEEP_TRACKER',
          isCompleted: false,
          isCancelled: false,
        },
      });
      const dialog = surveyDialog(page, 'How many hours did you sleep?');
      await dialog.waitFor({ timeout: MUST_HAPPEN_MS });
      // Over the journal, which it hides from screen readers until it is answered.
      expect(await newEntryButton(page).count()).toBe(0);
      await shot(page, 'survey-sleep-open');

      // The keyboard moves the browser's slider; its far end reads "12+".
      const slider = dialog.getByRole('slider', { name: 'Answer' });
      await slider.focus();
      await slider.press('End');
      await dialog.getByText('12+').first().waitFor();
      await slider.press('ArrowLeft');
      expect(await dialog.getByText('11', { exact: true }).count()).toBe(1);
      await slider.press('ArrowRight');
      await shot(page, 'survey-sleep-moved');
      await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await newEntryButton(page).waitFor();

      // `find` gives undefined until the record is marked completed, which keeps `eventually`
      // polling; the answer is read only from the completed record.
      const stored = await eventually(async () =>
        (await documents('surveyInstances')).find(
          (d) => d.id === id && d.data.isCompleted === true,
        ),
      );
      expect(stored.data.answer).toBe(12);

      // A tapped notification of that survey, now closed, says it has expired.
      await control('/__control/push/send', {
        uid: client,
        opened: true,
        data: {
          type: 'SURVEY',
          surveyInstanceId: id,
          surveyId: `sleep-${client}`,
          surveyType: 'SLEEP_TRACKER',
        },
      });
      const told = page.getByRole('alertdialog', { name: 'Survey not found', exact: true });
      await told.waitFor({ timeout: MUST_HAPPEN_MS });
      await told.getByText('Looks like the survey has expired', { exact: true }).waitFor();
      await told.getByRole('button', { name: 'Ok', exact: true }).click();
      await told.waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog', { name: 'Survey' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('an answer given offline reaches the cloud once after a restart, and is not asked again', async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      const { client } = await demoIds();
      const id = `e2e-mood-${Date.now()}`;
      await control('/__control/firestore/write-as', {
        uid: null,
        op: 'set',
        path: `surveyInstances/${id}`,
        data: {
          clientId: client,
          surveyId: `mood-${client}`,
          surveyType: 'MOOD',
          isCompleted: false,
          isCancelled: false,
        },
      });
      const dialog = surveyDialog(page, 'What is your mood right now?');
      await dialog.waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(page, 'survey-mood-open');
      // The context is held in a variable because the page is closed below, while its storage and
      // network setting must carry over to the next page.
      const context = page.context();
      // The network goes before the answer is given, so the answer can only be kept on the device.
      // Closing the page then drops whatever was held in memory alone.
      await context.setOffline(true);
      await dialog.getByRole('button', { name: 'Sad', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.close();
      const answer = async () =>
        (await documents('surveyInstances')).find((d) => d.id === id)?.data.answer;
      // The test process reads the cloud itself and is not affected by the browser being offline.
      // No answer there proves that the one given is still waiting on the device.
      expect(await answer()).toBeUndefined();

      // The connection is back before the new page opens, so this start has to both send the kept
      // answer and leave the survey closed.
      await context.setOffline(false);
      const again = await context.newPage();
      again.on('pageerror', (e) => errors.push(e.message));
      await again.goto(appUrl);
      await newEntryButton(again).waitFor({ timeout: MUST_HAPPEN_MS });
      const stored = await eventually(async () =>
        (await documents('surveyInstances')).find(
          (d) => d.id === id && d.data.isCompleted === true,
        ),
      );
      // "Sad" is stored as the number -1, not as its label.
      expect(stored.data.answer).toBe(-1);
      // Checked only after the cloud has the answer, by which time the journal is showing; a
      // survey asked again would appear here as a dialog.
      expect(await again.getByRole('dialog', { name: 'Survey' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a message raises the unread pill, its opened notification lands on the inbox, and "Logout" returns to sign-in', async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      const { client, professional } = await demoIds();
      // The device token of this page, which the app registered at sign-in.
      const tokens = await eventually(async () => {
        const doc = (await documents('secureUsers')).find((d) => d.id === client);
        // A missing or empty token list becomes null and keeps the wait going. The push further
        // down is addressed to the user, so a device must be registered by then.
        const list = doc?.data.deviceTokens as string[] | undefined;
        return list?.length ? list : null;
      });
      expect(tokens.length).toBeGreaterThan(0);

      await openDrawer(page);
      // The count is taken before the message is written, so the check is relative: with 2 unread
      // before, the row must show 3. Messages left by other cases do not matter.
      const before = await inboxUnread(page);

      await control('/__control/firestore/write-as', {
        uid: null,
        op: 'set',
        path: `messages/e2e-${Date.now()}`,
        data: {
          fromUserId: professional,
          toUserId: client,
          subject: 'Checking in',
          body: 'How was your week?',
          createdAt: { $serverTimestamp: true },
        },
      });
      await menuInboxRow(page, before + 1).waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(page, 'drawer-unread');

      // The test writes only the message; the matching inbox state appears separately, so it has
      // to be waited for. The notification carries that state's id, not the message's. Any unread
      // inbox state of this client will do, since only the landing on the inbox is checked.
      const state = await eventually(async () =>
        (await documents('messagesState')).find(
          (d) => d.data.userId === client && d.data.label === 'INBOX' && d.data.isRead === false,
        ),
      );
      await control('/__control/push/send', {
        uid: client,
        opened: true,
        data: { type: 'NEW_MESSAGE', messageStateId: state.id },
      });
      // The drawer slides shut as the inbox opens.
      await page
        .getByRole('heading', { name: 'Inbox', exact: true })
        .waitFor({ timeout: MUST_HAPPEN_MS });
      // Waits for the drawer to finish closing, so that the screenshot does not catch it halfway
      // and `openDrawer` starts from a closed drawer.
      await drawerSettled(page, false);
      await shot(page, 'inbox-from-notification');
      await openDrawer(page);
      await shot(page, 'drawer-on-inbox');
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page
        .getByRole('heading', { name: 'SIGN IN', exact: true })
        .waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(page, 'after-logout');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
