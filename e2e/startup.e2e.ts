/*
 * Opens the app with no saved sign-in and checks that it reaches the sign-in screen without page
 * errors and in its own font.
 */
import { closeBrowser, describeInBrowser, openApp } from './browser';

afterAll(closeBrowser);

describeInBrowser('the web app', () => {
  it('starts at the start-up route and, with no saved sign-in, shows the sign-in branch', async () => {
    const app = await openApp();
    try {
      await app.page
        .getByTestId('screen-Login')
        .or(app.page.getByText('SIGN IN'))
        .first()
        .waitFor();
      expect(app.errors).toEqual([]);
      // Takes the first text block that has content and reads its computed font; with no such
      // block the null fails the check.
      const family = await app.page.evaluate(() => {
        const el = [...document.querySelectorAll('div[dir="auto"]')].find((e) => e.textContent);
        return el ? getComputedStyle(el).fontFamily : null;
      });
      expect(family).toContain('Roboto-Regular');
    } finally {
      await app.close();
    }
  });
});
