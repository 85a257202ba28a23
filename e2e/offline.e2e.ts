/*
 * Cuts a signed-in page off the network, saves a journal entry, and checks two sides: the page for
 * what the client sees, the stored entries for what was delivered. The order carries the proof,
 * since the entry must be missing from the cloud while offline and present after reconnecting. A
 * time-stamped title ties both sides to this run.
 */
import { closeBrowser, describeInBrowser, entriesTitled, signInAsDemo } from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

describeInBrowser('offline in the browser', () => {
  it('an entry written offline shows at once and reaches the cloud when the connection returns', async () => {
    const { page, errors, close } = await signInAsDemo();
    const title = `Written on the train ${Date.now()}`;
    try {
      await page.context().setOffline(true);
      await page
        .getByText('App is offline. Some features disabled.')
        .waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await page.getByTestId('journal-search-button').count()).toBe(0);

      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);
      await page.getByTestId('entry-save-button').click();
      // The editor closes without waiting for the server, and the list shows the entry.
      await page
        .getByTestId('journal-screen')
        .getByText(title)
        .waitFor({ timeout: MUST_HAPPEN_MS });

      const inCloud = async () => (await entriesTitled(title)).length > 0;
      expect(await inCloud()).toBe(false);

      await page.context().setOffline(false);
      await page
        .getByText('App is offline. Some features disabled.')
        .waitFor({ state: 'detached', timeout: MUST_HAPPEN_MS });
      let arrived = false;
      // Stops at the first hit, or after 150 looks with 100 ms pauses: about 15 seconds plus the
      // lookups themselves.
      for (let i = 0; i < 150 && !arrived; i += 1) {
        arrived = await inCloud();
        if (!arrived) await page.waitForTimeout(100);
      }
      expect(arrived).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  });
});
