import { closeBrowser, describeInBrowser, entriesTitled, signInAsDemo } from './browser';

afterAll(closeBrowser);

const PENDING = 'Waiting to be saved to the cloud';
const OFFLINE_STRIP = 'App is offline. Some features disabled.';

describeInBrowser('writes waiting for the cloud', () => {
  it('an entry written offline carries the pending mark until the cloud has it, then it goes', async () => {
    const { page, errors, close } = await signInAsDemo();
    const title = `Written in the tunnel ${Date.now()}`;
    try {
      const journal = page.getByTestId('journal-screen');
      await journal.getByText('First session notes').first().waitFor({ timeout: 0 });
      // The service worker has taken the page over once it has cached the shell.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 0,
      });
      // Entries the cloud already has carry no mark.
      expect(await journal.getByRole('img', { name: PENDING }).count()).toBe(0);

      await page.context().setOffline(true);
      await page.getByText(OFFLINE_STRIP).waitFor({ timeout: 0 });
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);
      await page.getByTestId('entry-save-button').click();

      const row = journal.getByRole('button').filter({ hasText: title });
      await row.waitFor({ timeout: 0 });
      const mark = row.getByRole('img', { name: PENDING });
      await mark.waitFor({ timeout: 0 });
      expect(await mark.getAttribute('data-testid')).toMatch(/^entry-row-.+-pending$/);
      // Only the new entry waits.
      expect(await journal.getByRole('img', { name: PENDING }).count()).toBe(1);
      expect(await entriesTitled(title)).toEqual([]);

      // A reload while still offline: the device keeps the entry without its mark, and the
      // cloud database's cache reports the write as still waiting, so the mark comes back.
      await page.reload();
      await mark.waitFor({ timeout: 0 });
      expect(await journal.getByRole('img', { name: PENDING }).count()).toBe(1);

      await page.context().setOffline(false);
      await page.getByText(OFFLINE_STRIP).waitFor({ state: 'detached', timeout: 0 });
      await mark.waitFor({ state: 'detached', timeout: 0 });
      // The mark goes with the server's acknowledgement: the cloud has the entry by then.
      expect(await entriesTitled(title)).toHaveLength(1);
      await row.waitFor();
      expect(await journal.getByRole('img', { name: PENDING }).count()).toBe(0);

      // Nothing writes it a second time.
      await page.waitForTimeout(1_500);
      expect(await entriesTitled(title)).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  }, 180_000);
});
