// The README's picture of the journal, made by hand against a running `npm start`:
//   node scripts/screenshot.mjs [app address] [output file]
// Defaults: http://127.0.0.1:<ORVELLE_WEB_PORT or 8080>/ and docs/journal.png. Signs in as the
// demo client (LOCALCLOUD_DEMO_EMAIL / LOCALCLOUD_DEMO_PASSWORD, else the seed's) in Debian's
// Chromium (CHROMIUM_PATH, else /usr/bin/chromium) on a phone-sized page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appUrl = process.argv[2] ?? `http://127.0.0.1:${process.env.ORVELLE_WEB_PORT || 8080}/`;
const outFile = path.resolve(process.argv[3] ?? path.join(root, 'docs/journal.png'));
const email = process.env.LOCALCLOUD_DEMO_EMAIL || 'demo@orvelle.local';
const password = process.env.LOCALCLOUD_DEMO_PASSWORD || 'Demo1234';

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // A mid-sized phone, drawn at twice its size as its screen would.
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('text-field-email-input').fill(email);
  await page.getByTestId('text-field-password-input').fill(password);
  await page.getByTestId('login-submit').click();
  const journal = page.getByTestId('journal-screen');
  await journal.waitFor({ timeout: 60_000 });
  await journal.locator('[data-testid^="entry-row-"]').first().waitFor({ timeout: 60_000 });
  // The pictures and the fonts finish loading (the database channel never lets the network idle).
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready);
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  await page.screenshot({ path: outFile });
  console.log(`Saved ${path.relative(root, outFile)} (${fs.statSync(outFile).size} bytes)`);
} finally {
  await browser.close();
}
