// A new client from the invitation code to the journal, and the alert bell and settings of the
// demo client, in the browser against the local cloud.
import {
  demoClientId,
  documents,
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

type Seeded = { professional: { uuid: string }; client: { uuid: string } };
const seeded = () => control<Seeded>('/__control/rest/seed');

describeInBrowser('a new client, and the alerts of the demo client', () => {
  it('activates with an invitation code, reads the terms, goes through the walkthrough and reaches the journal', async () => {
    const {
      professional,
      client: { uuid: client },
    } = await seeded();
    const email = `new.client.${Date.now()}@example.test`;
    const { code } = await control<{ code: string }>('/__control/rest/invitations', {
      firstName: 'Noa',
      lastName: 'Newcomer',
      email,
      professionalUuid: professional.uuid,
    });
    const app = await openApp();
    const { page, errors } = app;
    try {
      await page.getByTestId('register-using-code').click();
      await page.getByTestId('text-field-invitation-input').fill(code);
      await page.getByTestId('login-submit').click();

      await page.getByTestId('link-TERMS_OF_USE').click();
      const terms = page.frameLocator('iframe');
      await terms.getByRole('heading', { name: 'Terms of use', level: 1 }).waitFor();
      await terms.getByRole('heading', { name: 'Leaving' }).waitFor();
      await shot(app, 'terms-of-use');
      await page.getByTestId('header-back-button').click();

      await page.getByTestId('text-field-activationFullName-input').fill('Noa Newcomer');
      await page.getByTestId('login-submit').click();
      await page.getByText('Hi Noa,').waitFor();
      await page.getByTestId('text-field-password-input').fill('Newcomer12');
      await page.getByTestId('text-field-rePassword-input').fill('Newcomer12');
      await page.getByTestId('login-submit').click();

      await page.getByTestId('walkthrough-screen').waitFor({ timeout: MUST_HAPPEN_MS });
      await page.getByText('WELCOME', { exact: true }).first().waitFor();
      await shot(app, 'walkthrough-first');
      for (let i = 1; i < 7; i += 1) await page.getByTestId('intro-next').click();
      await page.getByText('GETTING STARTED IS EASY!').waitFor();
      await shot(app, 'walkthrough-last');
      await page.getByTestId('intro-done').click();
      await page.getByTestId('journal-screen').waitFor({ timeout: MUST_HAPPEN_MS });

      await eventually(async () => {
        const { documents } = await control<Docs>(
          '/__control/firestore/documents?collection=users',
        );
        return documents.some(
          (d) =>
            d.data.walkthroughMobileCompleted === true &&
            d.data.role === 'client' &&
            d.id !== client,
        );
      }, 'the walkthrough recorded as completed');
      // The next start goes straight to the journal.
      await page.reload();
      await page.getByTestId('journal-screen').waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await page.getByTestId('walkthrough-screen').count()).toBe(0);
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
      const badge = page.getByTestId('alert-bell-badge');
      await badge.waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await badge.textContent()).toBe('1');
      await shot(app, 'bell-with-badge');

      await page.getByTestId('alert-bell').click();
      await page.getByText('Message: Reading your week now').waitFor();
      await shot(app, 'alert-history');
      await page.getByRole('button', { name: 'Journal being reviewed' }).first().click();
      await page.getByTestId('journal-screen').waitFor();
      await badge.waitFor({ state: 'detached', timeout: MUST_HAPPEN_MS });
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
      await page.getByTestId('header-menu-button').click();
      await page.getByTestId(`drawer-item-SETTINGS`).click();
      const box = page.getByRole('checkbox', { name: 'High e-mail' });
      await box.waitFor();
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
