// A new client from the seeded invitation code to the journal, and the alert bell and settings
// of the demo client, in the browser against the local cloud, through the screens as a screen
// reader user would find their controls.
import {
  alertBell,
  demoClientId,
  documents,
  drawerSettled,
  journalRow,
  newEntryButton,
  openDrawer,
  openMenuScreen,
  writeAsService,
  closeBrowser,
  control,
  describeInBrowser,
  openApp,
  signInAsDemo,
  type AppPage,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

const SHOTS = process.env.E2E_SCREENSHOTS;

/** Screenshots for a person to look at, once animations have finished (only when asked for). */
async function shot(app: AppPage, name: string) {
  if (!SHOTS) return;
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Docs = { documents: Array<{ id: string; data: Record<string, unknown> }> };

/** Polls until the probe holds; bounded only by the test's own timeout. */
async function eventually(probe: () => Promise<boolean>, _what: string) {
  for (;;) {
    if (await probe()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Seeded = {
  professional: { uuid: string };
  client: { uuid: string };
  invitationCode: string;
};
type Invitation = {
  state: string;
  userUuid?: string | null;
  settings?: Record<string, unknown> | null;
};

// The communication choices of the activation, after the training session.
const PREFERENCES = [
  'Send notifications about new features in the application',
  'Send notifications about new Orvelle products and services',
  'Send surveys to help make Orvelle even better',
];
const seeded = () => control<Seeded>('/__control/rest/seed');

describeInBrowser('a new client, and the alerts of the demo client', () => {
  it('activates with the seeded invitation code: preferences, terms, signature, password, walkthrough, journal', async () => {
    const { client, invitationCode } = await seeded();
    const invitation = () =>
      control<Invitation>(`/__control/rest/invitations/${encodeURIComponent(invitationCode)}`);
    const invited = await invitation();
    expect(invited.state).toBe('pending');
    const app = await openApp();
    const { page, errors } = app;
    try {
      await page.getByRole('button', { name: 'REGISTER USING CODE', exact: true }).click();
      await page
        .getByRole('textbox', { name: 'Invitation code', exact: true })
        .fill(invitationCode);
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();

      // Every choice starts on; declining the training session tells what that means.
      const training = page.getByRole('switch', {
        name: 'Schedule a session to help me get the most out of Orvelle, and to create my first journal entry',
        exact: true,
      });
      await training.waitFor();
      for (const name of PREFERENCES) {
        expect(await page.getByRole('switch', { name, exact: true }).isChecked()).toBe(true);
      }
      await training.click();
      const notice = page.getByRole('dialog', { name: 'Notice', exact: true });
      await notice
        .getByText(/^If you do not want our Orvelle Customer Success Team to train you/)
        .waitFor();
      await notice.getByRole('button', { name: 'Close', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      expect(await training.isChecked()).toBe(false);

      // The terms open on their own screen and Back returns to the form as it was left.
      await page.getByRole('link', { name: 'Terms of use', exact: true }).click();
      await page.getByRole('heading', { name: 'Terms of use', exact: true }).waitFor();
      const terms = page.frameLocator('iframe');
      await terms.getByRole('heading', { name: 'Terms of use', level: 1 }).waitFor();
      await terms.getByRole('heading', { name: 'Leaving' }).waitFor();
      await shot(app, 'terms-of-use');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      expect(await training.isChecked()).toBe(false);

      await page
        .getByRole('textbox', { name: 'Full name as your signature', exact: true })
        .fill('Jamie Rivera');
      await page.getByRole('button', { name: 'ACCEPT AND SUBMIT', exact: true }).click();
      await page.getByText('Hi Jamie,').waitFor();
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Newcomer12');
      await page.getByRole('textbox', { name: 'Repeat password', exact: true }).fill('Newcomer12');
      await page.getByRole('button', { name: 'FINISH', exact: true }).click();

      await page
        .getByRole('heading', { name: 'WELCOME', exact: true })
        .waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(app, 'walkthrough-first');
      for (let i = 1; i < 7; i += 1) {
        await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
      await page.getByRole('heading', { name: 'GETTING STARTED IS EASY!', exact: true }).waitFor();
      await shot(app, 'walkthrough-last');
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await newEntryButton(page).waitFor({ timeout: MUST_HAPPEN_MS });
      // The new client's own journal, still empty, under their own name.
      await page.getByText('Create a new note', { exact: true }).waitFor();
      expect(await journalRow(page, 'First session notes').count()).toBe(0);
      await openDrawer(page);
      await page.getByText('Jamie Rivera', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await drawerSettled(page, false);

      // In the cloud: the code is used by a new client, with the choices and signature given,
      // and the walkthrough is recorded as completed.
      const used = await invitation();
      expect(used.state).toBe('used');
      expect(used.userUuid).toBeTruthy();
      expect(used.userUuid).not.toBe(client.uuid);
      expect(used.settings).toEqual({
        scheduleTrainingSession: false,
        notifyAboutNewFeatures: true,
        notifyAboutNewProducts: true,
        sendSurveys: true,
        activationFullName: 'Jamie Rivera',
      });
      await eventually(async () => {
        const { documents } = await control<Docs>(
          '/__control/firestore/documents?collection=users',
        );
        return documents.some(
          (d) =>
            d.id === used.userUuid &&
            d.data.walkthroughMobileCompleted === true &&
            d.data.role === 'client',
        );
      }, 'the walkthrough recorded as completed');
      // The next start goes straight to the journal.
      await page.reload();
      await newEntryButton(page).waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await page.getByRole('heading', { name: 'WELCOME', exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
    } catch (err) {
      await shot(app, 'activation-failure');
      throw err;
    } finally {
      await app.close();
    }
  }, 120000);

  it('a review started on the service side shows on the bell; opening the alerts clears it', async () => {
    const { client } = await seeded();
    const app = await signInAsDemo();
    const { page, errors } = app;
    try {
      await control('/__control/firestore/seed', {
        docs: {
          [`alertHistory/e2e-review-${Date.now()}`]: {
            userId: client.uuid,
            alertType: 'JOURNAL_BEGIN_REVIEWED',
            createdAt: { $timestamp: new Date().toISOString() },
            isRead: false,
            meta: { message: 'Reading your week now' },
          },
        },
      });
      // The bell is read with its count.
      await alertBell(page, 1).waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(app, 'bell-with-badge');

      await alertBell(page, 1).click();
      await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
      const alert = page.getByRole('button', {
        name: /^Journal being reviewed Message: Reading your week now /,
      });
      await alert.waitFor();
      await shot(app, 'alert-history');
      await alert.click();
      await newEntryButton(page).waitFor();
      await alertBell(page, 0).waitFor({ timeout: MUST_HAPPEN_MS });
      // The read flags are written apart from the counter; they land in their own time.
      await eventually(async () => {
        const { documents } = await control<Docs>(
          '/__control/firestore/documents?collection=alertHistory',
        );
        return documents
          .filter(
            (d) => d.data.userId === client.uuid && d.data.alertType === 'JOURNAL_BEGIN_REVIEWED',
          )
          .every((d) => d.data.isRead === true);
      }, 'every review alert read');
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a settings box keeps its new state after a page reload', async () => {
    // Other journeys change the demo client's choices too: start from HIGH e-mail on.
    const client = await demoClientId();
    for (const d of await documents('notificationConfig')) {
      const meta = d.data.meta as Record<string, unknown> | undefined;
      if (d.data.userId === client && meta?.messageImportance === 'HIGH') {
        await writeAsService({
          op: 'update',
          path: `notificationConfig/${d.id}`,
          data: { hasEmail: true },
        });
      }
    }
    const app = await signInAsDemo();
    const { page, errors } = app;
    try {
      await openMenuScreen(page, 'Settings');
      const box = page.getByRole('checkbox', { name: 'High e-mail' });
      await box.waitFor();
      expect(await box.getAttribute('aria-checked')).toBe('true');
      // By keyboard, as a checkbox: Space toggles it, and so does Enter.
      await box.focus();
      await page.keyboard.press('Space');
      expect(await box.getAttribute('aria-checked')).toBe('false');
      await page.keyboard.press('Enter');
      expect(await box.getAttribute('aria-checked')).toBe('true');
      await box.click();
      expect(await box.getAttribute('aria-checked')).toBe('false');
      expect(
        await page
          .getByRole('checkbox', { name: 'All activities e-mail' })
          .getAttribute('aria-checked'),
      ).toBe('mixed');
      await shot(app, 'notification-settings');
      // The write goes out 300 ms after the tap; the cloud holds it before the reload.
      await eventually(async () => {
        const { documents } = await control<Docs>(
          '/__control/firestore/documents?collection=notificationConfig',
        );
        return documents.some(
          (d) =>
            (d.data.meta as Record<string, unknown> | undefined)?.messageImportance === 'HIGH' &&
            d.data.hasEmail === false,
        );
      }, 'the HIGH e-mail choice in the cloud');
      // A reload comes back to the same screen.
      await page.reload();
      // The kept state shows first; the database's own cache confirms the new choice.
      const again = page.getByRole('checkbox', { name: 'High e-mail', checked: false });
      await again.waitFor();
      expect(await again.getAttribute('aria-checked')).toBe('false');
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
