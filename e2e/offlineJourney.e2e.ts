// A whole offline visit in the browser: a survey the service opened while online is answered
// offline, and an entry with a picture, a message and a notification choice are made offline;
// a reload while still offline shows all of it from the device; back online, each write reaches
// the local cloud once, the picture is uploaded and linked to its entry, and the message is
// no longer sending.
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demoClientId,
  describeInBrowser,
  documents,
  entriesTitled,
  eventually,
  journalRow,
  newEntryButton,
  openMenuScreen,
  signInAsDemo,
  surveyDialog,
  writeAsService,
} from './browser';

afterAll(closeBrowser);

const MOOD = 'What is your mood right now?';

// An answer that never left the page leaves its survey open, and it would pop up over every
// later visit of the demo client. Run after each test, also one that timed out.
let openedSurvey: string | null = null;
afterEach(async () => {
  const id = openedSurvey;
  openedSurvey = null;
  if (!id) return;
  const [left] = (await documents('surveyInstances')).filter((d) => d.id === id);
  if (left && left.data.isCompleted !== true) {
    await writeAsService({
      op: 'update',
      path: `surveyInstances/${id}`,
      data: { isCancelled: true },
    });
  }
});
// Sign-in, a camera, a reload and the cloud's round trips.
jest.setTimeout(180_000);

const OFFLINE_STRIP = 'App is offline. Some features disabled.';
const PROFESSIONAL = 'Alex Morgan';

// A row is named by what it shows; while its message is being sent it cannot be pressed.
const messageRow = (page: Page, title: string, sending: boolean) =>
  page.getByRole('button', {
    name: new RegExp(`^To: ${PROFESSIONAL} ${title} `),
    disabled: sending,
  });

/** The notification documents of the client for one message importance. */
async function importanceConfigs(client: string, importance: string) {
  return (await documents('notificationConfig')).filter(
    (d) =>
      d.data.userId === client &&
      (d.data.meta as Record<string, unknown> | undefined)?.messageImportance === importance,
  );
}

describeInBrowser('an offline visit in the browser', () => {
  it('writes made offline survive a reload while offline and reach the cloud once when back online', async () => {
    const client = await demoClientId();
    // Surveys an earlier visit left open would pop up in this one.
    for (const d of await documents('surveyInstances')) {
      if (d.data.clientId === client && d.data.isCompleted === false && !d.data.isCancelled) {
        await writeAsService({
          op: 'update',
          path: `surveyInstances/${d.id}`,
          data: { isCancelled: true },
        });
      }
    }
    const { page, errors, close } = await signInAsDemo();
    const context = page.context();
    // Every wait here is for something that must happen: the test's own time-out bounds them.
    page.setDefaultTimeout(0);
    const stamp = Date.now();
    const entryTitle = `Offline evening ${stamp}`;
    const messageTitle = `Written offline ${stamp}`;
    const surveyId = `e2e-offline-mood-${stamp}`;
    try {
      await journalRow(page, 'First session notes').waitFor();
      // The reload while offline needs the service worker to hold the app.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);

      // The service opens a survey while the client is online.
      await writeAsService({
        op: 'set',
        path: `surveyInstances/${surveyId}`,
        data: {
          clientId: client,
          surveyId: `mood-${client}`,
          surveyType: 'MOOD',
          isCompleted: false,
          isCancelled: false,
        },
      });
      openedSurvey = surveyId;
      const survey = surveyDialog(page, MOOD);
      await survey.waitFor();

      await context.setOffline(true);
      await page.getByText(OFFLINE_STRIP).waitFor();
      await survey.getByRole('button', { name: 'Sad', exact: true }).click();
      await survey.waitFor({ state: 'detached' });

      // An entry with a photo from the fake camera.
      await newEntryButton(page).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill(entryTitle);
      await page.getByRole('button', { name: 'Add attachments', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Add attachments' })
        .getByRole('button', { name: 'Take photo', exact: true })
        .click();
      // The shutter comes with the preview's spinner, which stays until the camera is ready.
      const shutter = page.getByRole('button', { name: 'Take picture', exact: true });
      await shutter.waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await shutter.click();
      // Offline, the photo waits on the device under a card named after its file.
      const waitingPhoto = page.getByRole('button', { name: /^Photo \d+\.jpg$/ });
      await waitingPhoto.waitFor();
      await page.getByRole('button', { name: 'Save entry', exact: true }).click();
      await journalRow(page, entryTitle).waitFor();

      // A message to the professional.
      await openMenuScreen(page, 'Sent');
      await page.getByRole('heading', { name: 'Sent', exact: true }).waitFor();
      await page.getByRole('button', { name: 'New message', exact: true }).click();
      await page.getByRole('textbox', { name: 'Subject' }).fill(messageTitle);
      await page.getByRole('textbox', { name: 'Message' }).fill('Sent from the tunnel.');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await messageRow(page, messageTitle, true).waitFor();

      // A notification choice, flipped from whatever it is now.
      await openMenuScreen(page, 'Settings');
      const highEmail = page.getByRole('checkbox', { name: 'High e-mail' });
      await highEmail.waitFor();
      const wasChecked = (await highEmail.getAttribute('aria-checked')) === 'true';
      await highEmail.click();
      await page.getByRole('checkbox', { name: 'High e-mail', checked: !wasChecked }).waitFor();
      // The choice is written 300 ms after the tap; the reload must come after that.
      await page.waitForTimeout(1_000);

      // Nothing has reached the cloud.
      expect(await entriesTitled(entryTitle)).toEqual([]);
      expect((await documents('messages')).filter((d) => d.data.title === messageTitle)).toEqual(
        [],
      );

      // A reload while still offline shows everything from the device.
      await page.reload();
      await page.getByRole('checkbox', { name: 'High e-mail', checked: !wasChecked }).waitFor();
      await page.getByText(OFFLINE_STRIP).waitFor();
      await openMenuScreen(page, 'Sent');
      await messageRow(page, messageTitle, true).waitFor();
      await openMenuScreen(page, 'Journal');
      await journalRow(page, entryTitle).waitFor();
      // The answered survey is not asked again.
      expect(await page.getByRole('dialog', { name: 'Survey' }).count()).toBe(0);
      // The waiting picture is still with its entry, and shows.
      await journalRow(page, entryTitle).click();
      // Kept on the device, not in the page: the picture its card draws loads from there.
      const drawn = waitingPhoto.locator('img').first();
      await drawn.waitFor({ state: 'attached' });
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        await drawn.elementHandle(),
      );
      await page.goBack();
      await journalRow(page, entryTitle).waitFor();

      // Back online, every write arrives.
      await context.setOffline(false);
      await page.getByText(OFFLINE_STRIP).waitFor({ state: 'detached' });
      const [entry] = await eventually(async () => {
        const found = await entriesTitled(entryTitle);
        return found.length ? found : null;
      });
      await eventually(async () =>
        (await documents('messages')).some((d) => d.data.title === messageTitle),
      );
      const answered = await eventually(async () =>
        (await documents('surveyInstances')).find(
          (d) => d.id === surveyId && d.data.isCompleted === true,
        ),
      );
      expect(answered.data.answer).toBe(-1);
      await eventually(async () =>
        (await importanceConfigs(client, 'HIGH')).some((d) => d.data.hasEmail === !wasChecked),
      );
      // The message has left processing.
      await openMenuScreen(page, 'Sent');
      await messageRow(page, messageTitle, false).waitFor();
      expect(await messageRow(page, messageTitle, true).count()).toBe(0);

      // The picture is uploaded and linked to its entry.
      const linked = await eventually(async () => {
        const [now] = await entriesTitled(entryTitle);
        const ids = now?.data.attachmentIds;
        return Array.isArray(ids) && ids.length > 0 ? (ids as string[]) : null;
      });
      expect(linked).toHaveLength(1);
      const [attachment] = (await documents('attachments')).filter((d) => d.id === linked[0]);
      expect(attachment?.data).toMatchObject({ clientId: client, resourceType: 'image' });
      // What was uploaded is the photo taken: a JPEG, not whatever its old address now answers.
      const picture = await fetch(String(attachment!.data.secureUrl));
      expect(picture.ok).toBe(true);
      const bytes = new Uint8Array(await picture.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // Once: nothing was sent twice, also after the page had time to send again.
      await page.waitForTimeout(2_000);
      expect((await entriesTitled(entryTitle)).map((d) => d.id)).toEqual([entry!.id]);
      expect(
        (await documents('messages')).filter((d) => d.data.title === messageTitle),
      ).toHaveLength(1);
      // One record per importance, made by the first change of it.
      expect(await importanceConfigs(client, 'HIGH')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });
});
