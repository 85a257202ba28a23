// The conversation both ways: the demo client sends a message with a journal entry, the
// professional reads it in the console and answers, the answer reaches the client's inbox live,
// and the console sees it read once the client opened it.
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  demoIds,
  describeInBrowser,
  openApp,
  openConsoleClient,
  openDrawerItem,
  signInAsDemo,
  writeAsService,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

/**
 * Names a folder for screenshots. Left unset or empty, it makes every shot() call below do
 * nothing, so no step of a test may depend on a picture having been taken.
 */
const shots = process.env.E2E_SHOTS;

/**
 * With a folder of /tmp/out, the name "1-composer" gives /tmp/out/1-composer.png, the whole page
 * and not just the viewport. The numbered names are shared by the tests of this file (7 and 8
 * belong to the offline one), and a name used twice would overwrite the earlier picture.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

describeInBrowser('messages in the browser', () => {
  it('the client and the professional exchange a message with an attached entry', async () => {
    const app = await signInAsDemo();
    const { page, errors } = app;
    // Two pages stay open side by side: `page` is the client, `pro.page` the professional. The
    // client's page must not be reloaded before the answer shows, or its live arrival would no
    // longer be proved.
    const pro = await openApp('');
    // The time stamp keeps this run's rows apart from messages that earlier runs left, since rows
    // are found by their text on both sides.
    const title = `Week check ${Date.now()}`;
    try {
      // The client writes from the inbox, with one entry of the journal attached.
      await openDrawerItem(page, 'MESSAGES_INBOX');
      await page.getByTestId('inbox-screen').waitFor({ timeout: MUST_HAPPEN_MS });
      await page.getByTestId('messages-new').click();
      await page.getByTestId('message-form-title').fill(title);
      await page.getByTestId('message-form-body').fill('I wrote about the garden.');
      await page.getByTestId('message-importance-picker').selectOption('HIGH');
      await page.getByTestId('message-form-attach').click();
      // The journal's own list stays behind, hidden; the picker's is the visible one.
      const entryRow = page.locator('[data-testid^="entry-row-"] >> visible=true').first();
      await entryRow.waitFor({ timeout: MUST_HAPPEN_MS });
      // The prefix also matches a part of the row whose id ends in "-body", so both ends are cut:
      // "entry-row-abc-body" and "entry-row-abc" both give "abc". The bare id then picks the row
      // here, finds the link in the console and finds the entry in the sent box.
      const entryTestId = (await entryRow.getAttribute('data-testid')) ?? '';
      const entryId = entryTestId.replace(/^entry-row-/, '').replace(/-body$/, '');
      await page.locator(`[data-testid="entry-row-${entryId}"] >> visible=true`).click();
      await page.getByTestId('journal-save-button').click();
      // Saving the picker leads back to the form. Waiting for its list of entries makes sure the
      // attachment is in place before Send is pressed.
      await page.getByTestId('message-form-entries').waitFor();
      await shot(page, '1-composer');
      await page.getByTestId('message-form-send').click();
      await page.getByTestId('inbox-screen').waitFor();

      // The professional signs in to the console and finds it with the entry.
      await openConsoleClient(pro.page);
      // Looked up anew at each use, which is why it still works after goBack(). hasText matches
      // part of the text, so once "RE: " plus this title is listed, the locator can match two
      // rows; its last use comes before the answer is sent.
      const row = pro.page.locator('tr.message', { hasText: title });
      await row.waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(pro.page, '2-console-received');
      const entryLink = row.locator(`a[href*="entry?id=${entryId}"]`);
      await entryLink.click();
      await pro.page.getByText('Read only.').waitFor();
      await shot(pro.page, '3-console-entry');
      await pro.page.goBack();

      // The professional answers.
      await row.getByText('Answer', { exact: true }).click();
      await row.locator('textarea[name="body"]').fill('Lovely, tell me more on Tuesday.');
      await row.getByRole('button', { name: 'Send answer' }).click();
      await pro.page.getByText('Answer sent.').waitFor();

      // The answer reaches the client's inbox live, and the client opens it.
      const answer = page.getByTestId('messages-list').getByText(`RE: ${title}`);
      await answer.waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(page, '4-inbox-answer');
      // Opening the answer is the step the console's read mark depends on, so it must come before
      // the loop below.
      await answer.click();
      await page.getByTestId('message-item-screen').waitFor();
      await page
        .getByTestId('message-item-screen')
        .getByText('Lovely, tell me more on Tuesday.')
        .waitFor();
      await shot(page, '5-message-view');

      // The console sees the answer read.
      const answerRow = pro.page.locator('tr.message', { hasText: `RE: ${title}` });
      let mark = '';
      // The console is reloaded for each look, up to 100 times with 100 ms between them: about 10
      // seconds of pauses plus the loading. `mark` lives outside the loop, so a failed expectation
      // shows the last text seen.
      for (let i = 0; i < 100; i += 1) {
        await pro.page.reload();
        mark = (await answerRow.locator('.read-mark').innerText()).trim();
        if (mark === 'Read by the client') break;
        await pro.page.waitForTimeout(100);
      }
      expect(mark).toBe('Read by the client');
      await shot(pro.page, '6-console-read');

      // In the sent box the client's message shows its entry, which opens read-only.
      await page.locator('[data-testid="header-back-button"] >> visible=true').click();
      await openDrawerItem(page, 'MESSAGES_SENT');
      // The answer's title contains this one too. The visibility filter keeps a hidden inbox row
      // from matching next to the one in the sent box.
      await page
        .locator('[data-testid^="message-row-"] >> visible=true', { hasText: title })
        .click();
      const box = page.locator(`[data-testid="message-entry-${entryId}"] >> visible=true`);
      await box.waitFor({ timeout: MUST_HAPPEN_MS });
      await shot(page, '9-sent-view');
      await box.click();
      await page.getByText('Back to message').waitFor();
      await shot(page, '10-entry-read-only');
      expect(errors).toEqual([]);
    } finally {
      await pro.close();
      await app.close();
    }
  });

  it('an answer is written above the quoted message', async () => {
    const { page, errors, close } = await signInAsDemo();
    const title = `Quoted ${Date.now()}`;
    try {
      const { client, professional } = await demoIds();
      await writeAsService({
        op: 'set',
        path: `messages/quoted-${Date.now()}`,
        data: {
          fromUserId: professional,
          toUserId: client,
          title,
          body: 'How did the week go?',
          createdAt: { $serverTimestamp: true },
        },
      });
      await openDrawerItem(page, 'MESSAGES_INBOX');
      await page
        .locator('[data-testid^="message-row-"] >> visible=true', { hasText: title })
        .click({ timeout: MUST_HAPPEN_MS });
      await page.getByRole('button', { name: 'Reply', exact: true }).click();
      const body = page.getByTestId('message-form-body');
      // Keys go to whatever holds the focus, so typing has to wait until the form has focused the
      // body by itself.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'message-form-body',
      );
      const quoted = await body.inputValue();
      expect(quoted).toContain('How did the week go?');
      // Typed without clicking the field, as a click could move the caret. The result can equal
      // the new text followed by the quote only if the caret started at the very beginning.
      await page.keyboard.type('Thanks, it went well. ');
      expect(await body.inputValue()).toBe(`Thanks, it went well. ${quoted}`);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a message written offline waits in the sent box and is delivered when the connection returns', async () => {
    const { page, errors, close } = await signInAsDemo();
    const title = `From the train ${Date.now()}`;
    try {
      await openDrawerItem(page, 'MESSAGES_SENT');
      await page.getByTestId('sent-screen').waitFor({ timeout: MUST_HAPPEN_MS });
      await page.context().setOffline(true);
      await page
        .getByText('App is offline. Some features disabled.')
        .waitFor({ timeout: MUST_HAPPEN_MS });
      // count() answers at once without waiting, so this check relies on the offline notice having
      // appeared first.
      expect(await page.getByTestId('messages-search-button').count()).toBe(0);

      await page.getByTestId('messages-new').click();
      await page.getByTestId('message-form-title').fill(title);
      // The keyboard moves from the subject to the importance choice, then to the body.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Typed with the keyboard.');
      expect(await page.getByTestId('message-form-body').inputValue()).toBe(
        'Typed with the keyboard.',
      );
      await page.getByTestId('message-form-send').click();
      const row = page.locator('[data-testid^="message-row-"]', { hasText: title });
      await row.waitFor({ timeout: MUST_HAPPEN_MS });
      const id = ((await row.getAttribute('data-testid')) ?? '').replace('message-row-', '');
      // The sending mark must be seen while offline. Waiting for an element to be detached
      // succeeds at once if it was never there, so without this line the later wait would prove
      // nothing.
      await page.getByTestId(`message-sending-${id}`).waitFor();
      await shot(page, '7-sent-offline');

      await page.context().setOffline(false);
      await page
        .getByTestId(`message-sending-${id}`)
        .waitFor({ state: 'detached', timeout: MUST_HAPPEN_MS });
      await shot(page, '8-sent-delivered');
      expect(errors).toEqual([]);
    } finally {
      // Reached also when a step failed while offline; after a full run it repeats the call above
      // and changes nothing.
      await page.context().setOffline(false);
      await close();
    }
  });

  it('the inbox flips the read flag with a visible control in the browser', async () => {
    const pro = await openApp('');
    const title = `Reminder ${Date.now()}`;
    await openConsoleClient(pro.page);
    await pro.page.locator('#new-message-title').fill(title);
    await pro.page.getByRole('button', { name: 'Send message' }).click();
    // The confirmation comes before the page is closed, so that closing cannot cut the sending
    // short.
    await pro.page.getByText('Message sent.').waitFor();
    await pro.close();

    const { page, errors, close } = await signInAsDemo();
    try {
      await openDrawerItem(page, 'MESSAGES_INBOX');
      const row = page.locator('[data-testid^="message-row-"] >> visible=true', { hasText: title });
      await row.waitFor({ timeout: MUST_HAPPEN_MS });
      // The read control sits beside the row's button, named by what it does.
      const rowId = ((await row.getAttribute('data-testid')) ?? '').replace('message-row-', '');
      const flip = page.getByTestId(`message-flip-${rowId}`);
      await flip.waitFor({ timeout: MUST_HAPPEN_MS });
      // Read before the click, which changes it. The label names the action and not the state:
      // "Mark as read" stands on an unread message.
      const before = await flip.getAttribute('aria-label');
      await flip.click();
      // A new message is unread: the control marks it read, and then offers the way back.
      expect(before).toBe('Mark as read');
      // Test id and label are matched together, so the wait ends only when this same control has
      // changed. Reading the label straight after the click could still give the old one.
      await page
        .locator(`[data-testid="message-flip-${rowId}"][aria-label="Mark as unread"]`)
        .waitFor({
          timeout: MUST_HAPPEN_MS,
        });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
