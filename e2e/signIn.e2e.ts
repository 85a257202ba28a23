/*
 * Covers the sign-in form from a fresh visit, once with a wrong password and once with the demo
 * account. The second case goes on to inspect what sign-in left in `localStorage` and then
 * reloads, which shows that the kept session is enough to return to the journal without the form.
 */
import { closeBrowser, demo, describeInBrowser, openApp } from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

describeInBrowser('signing in in the browser', () => {
  it('a wrong password shows the mapped error line and keeps the e-mail', async () => {
    const { page, errors, close } = await openApp();
    try {
      await page.getByTestId('text-field-email-input').fill(demo.email);
      await page.getByTestId('text-field-password-input').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      await page.getByText('Username or password is invalid').waitFor();
      expect(await page.getByTestId('text-field-email-input').inputValue()).toBe(demo.email);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the demo account signs in, reaches the journal, keeps no secret in plain storage, and stays signed in after a reload', async () => {
    const { page, errors, close } = await openApp();
    try {
      await page.getByTestId('text-field-email-input').fill(demo.email);
      await page.getByTestId('text-field-password-input').fill(demo.password);
      await page.getByTestId('text-field-password-input').press('Enter');
      await page.getByTestId('journal-screen').waitFor({ timeout: MUST_HAPPEN_MS });
      // The header of the journal list.
      await page.getByText('Journal', { exact: true }).first().waitFor();

      // Joins all of `localStorage` into one text of `key=value` lines, so the checks below search
      // every entry at once.
      const plain = await page.evaluate(() =>
        Object.keys(localStorage)
          .map((k) => `${k}=${localStorage.getItem(k)}`)
          .join('\n'),
      );
      expect(plain).toContain('rootState');
      // The pattern needs at least one character between the quotes: `"appToken":"abc"` would fail
      // the test, while `"appToken":""` or `"appToken":null` would not.
      expect(plain).not.toMatch(/"appToken"\s*:\s*"[^"]+"/);
      const tokenInPlain = await page.evaluate(() => {
        const sealed = Object.keys(localStorage).filter((k) => k.startsWith('@secure:'));
        return sealed.length > 0;
      });
      expect(tokenInPlain).toBe(true);

      await page.reload();
      await page.getByText('Journal', { exact: true }).first().waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await page.getByTestId('login-submit').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
