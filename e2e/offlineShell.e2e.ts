/*
 * Runs the web app through lost and regained connections in a real browser. Each case signs in to
 * the demo account, waits until a service worker controls the page, and only then cuts the network
 * on the whole browser context, since a reload or a new tab has to be served from the device from
 * that point on. The cases check that the kept journal shows, that an entry written offline
 * arrives exactly once, and that no foreign host is called. Each puts the network back before
 * closing, even after a failure.
 */
import {
  appUrl,
  closeBrowser,
  cloudUrl,
  describeInBrowser,
  entriesTitled,
  eventually,
  signInAsDemo,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

describeInBrowser('the offline shell', () => {
  it('a reload while offline starts the app from the device and shows the kept journal', async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      const journal = page.getByTestId('journal-screen');
      // A title of the demo journal.
      const title = 'First session notes';
      await journal.getByText(title).first().waitFor();
      // The service worker has taken the page over once it has cached the shell.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: MUST_HAPPEN_MS,
      });
      // The manifest is read by the test process with its own fetch, not by the page, so the
      // link's address is first resolved against the app's address.
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = (await (await fetch(new URL(href ?? '', appUrl))).json()) as {
        name: string;
        icons: unknown[];
      };
      expect(manifest).toMatchObject({ name: 'Orvelle' });
      expect(manifest.icons.length).toBeGreaterThan(0);

      await page.context().setOffline(true);
      // Whether the start-up calls are tried (and fail) or skipped depends on whether the browser
      // already calls itself offline; either way the kept journal must show.
      await page.reload();
      await journal.getByText(title).first().waitFor({ timeout: MUST_HAPPEN_MS });
      // A sign-out would follow within the push token's bounded wait; the client stays in.
      await page.waitForTimeout(4_000);
      // `count()` does not wait, so these two lines read the screen as it stands after the pause:
      // the journal still there and no sign-in form.
      expect(await journal.getByText(title).count()).toBeGreaterThan(0);
      expect(await page.getByTestId('login-submit').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  });

  it('a new tab opened offline reports no fault, and what is written there reaches the cloud once', async () => {
    const { page, errors, close } = await signInAsDemo();
    const context = page.context();
    // The time in the title makes it unique to this run, so the count of cloud entries with this
    // title cannot include an earlier run's.
    const title = `Written in a tab opened offline ${Date.now()}`;
    const fault = 'Failed to load your account data';
    try {
      await page.getByRole('button', { name: 'First session notes' }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: MUST_HAPPEN_MS,
      });
      await context.setOffline(true);
      // The context outlives its page and keeps the service worker and the stored sign-in. The new
      // tab therefore has to start from the device alone, with no page already running to help it.
      await page.close();
      const tab = await context.newPage();
      // Page errors are reported per page, so the new tab needs its own listener. It adds to the
      // same array that is checked at the end.
      tab.on('pageerror', (e) => errors.push(e.message));
      await tab.goto(appUrl);
      await tab.getByText('App is offline. Some features disabled.').waitFor();
      await tab.getByRole('button', { name: 'First session notes' }).waitFor();

      await tab.getByRole('button', { name: 'New entry', exact: true }).click();
      await tab.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
      await tab.getByRole('button', { name: 'Save entry', exact: true }).click();
      const row = tab.getByRole('button', { name: title });
      await row.waitFor();
      await row.getByRole('img', { name: 'Waiting to be saved to the cloud' }).waitFor();
      // The start-up's searches found no answer: that is being offline, not a fault.
      expect(await tab.getByText(fault).count()).toBe(0);

      await context.setOffline(false);
      await tab.getByText('App is offline. Some features disabled.').waitFor({ state: 'detached' });
      await row
        .getByRole('img', { name: 'Waiting to be saved to the cloud' })
        .waitFor({ state: 'detached' });
      // Waiting for more than zero, not for exactly one, lets the wait end on the first arrival.
      // The pause then gives a repeated write time to land, and the exact count below would fail
      // on two.
      await eventually(async () => (await entriesTitled(title)).length > 0);
      await tab.waitForTimeout(1_500);
      expect(await entriesTitled(title)).toHaveLength(1);
      expect(await tab.getByText(fault).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('sends nothing to any host but the app and the local cloud, also when the connection drops', async () => {
    const { page, close } = await signInAsDemo();
    const allowed = new Set([new URL(appUrl).host, new URL(cloudUrl).host]);
    const outside: string[] = [];
    // Listening starts after sign-in, so only later requests are recorded. The listener sits on
    // the context and so keeps working across the reload.
    page.context().on('request', (r) => {
      const url = new URL(r.url());
      // Only http and https addresses count; `data:` and `blob:` ones never leave the browser.
      // `host` includes the port, so another port on the same machine would be recorded as
      // outside.
      if (/^https?:$/.test(url.protocol) && !allowed.has(url.host)) outside.push(r.url());
    });
    try {
      const journal = page.getByTestId('journal-screen');
      await journal.getByText('First session notes').first().waitFor();
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: MUST_HAPPEN_MS,
      });
      // A channel that loses its connection checks the network: offline, and across a reload.
      await page.context().setOffline(true);
      // The wait is set up before the reload and awaited after it, because a channel request that
      // fails early in the reload would otherwise go unnoticed.
      const channelFailed = page.waitForEvent('requestfailed', {
        predicate: (r) => r.url().includes('/channel'),
        timeout: MUST_HAPPEN_MS,
      });
      await page.reload();
      await journal.getByText('First session notes').first().waitFor({ timeout: MUST_HAPPEN_MS });
      await channelFailed;
      await page.waitForTimeout(3_000);
      await page.context().setOffline(false);
      await page.waitForTimeout(3_000);
      expect(outside).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  });
});
