import { appUrl, closeBrowser, cloudUrl, describeInBrowser, signInAsDemo } from './browser';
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
      expect(await journal.getByText(title).count()).toBeGreaterThan(0);
      expect(await page.getByTestId('login-submit').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  });

  it('sends nothing to any host but the app and the local cloud, also when the connection drops', async () => {
    const { page, close } = await signInAsDemo();
    const allowed = new Set([new URL(appUrl).host, new URL(cloudUrl).host]);
    const outside: string[] = [];
    page.context().on('request', (r) => {
      const url = new URL(r.url());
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
