import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  describeInBrowser,
  entriesTitled,
  nativeDialogs,
  signInAsDemo,
} from './browser';

afterAll(closeBrowser);

const SHOTS = process.env.E2E_SCREENSHOTS;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A one-page PDF; the browser's viewer is lenient about the cross-reference table. */
const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R',
    '/Resources << /Font << /F1 5 0 R >> >> >> endobj',
    '4 0 obj << /Length 44 >> stream',
    'BT /F1 24 Tf 40 100 Td (Statement) Tj ET',
    'endstream endobj',
    '5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
  ].join('\n'),
);

/** Waits until the element has stopped moving (a sheet has slid in). */
async function steady(page: Page, locator: import('playwright-core').Locator) {
  let last = '';
  for (;;) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await page.waitForTimeout(100);
  }
}

/** Waits until the pager has come to rest with this page's content at the left edge. */
async function atRest(page: Page, locator: import('playwright-core').Locator) {
  for (;;) {
    const box = await locator.boundingBox();
    if (box && Math.abs(box.x) < 4) return;
    await page.waitForTimeout(50);
  }
}

/** Slows the page's uploads so that a tile's progress can be seen, or lets them go again. */
async function throttleUploads(page: Page, bytesPerSecond: number | null) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

async function openPicker(page: Page) {
  await page.getByTestId('attachment-dropzone').click();
  await page.getByTestId('attachment-picker-sheet').waitFor();
}

describeInBrowser('attachments in the browser', () => {
  it('takes a photo, records a voice note, attaches a PDF, and opens, plays and downloads them', async () => {
    const { page, errors, close } = await signInAsDemo();
    const dialogs = nativeDialogs(page);
    // Every wait here is for something that must happen: the test's own timeout bounds them.
    page.setDefaultTimeout(0);
    const title = `Capture ${Date.now()}`;
    try {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);

      // A photo from the fake camera, its upload slowed so that its progress shows.
      await openPicker(page);
      await steady(page, page.getByText('Record audio', { exact: true }));
      await shot(page, '0-picker-sheet');
      await page.getByText('Take photo', { exact: true }).click();
      await page.getByTestId('camera-capture').waitFor();
      await page.getByTestId('camera-capture').getByTestId('loading-indicator').waitFor({
        state: 'detached',
      });
      await shot(page, '1-camera');
      await throttleUploads(page, 20_000);
      await page.getByLabel('Take picture').click();
      await page.locator('[data-testid^="attachment-progress-"]').first().waitFor();
      await shot(page, '2-photo-uploading');
      await throttleUploads(page, null);
      await page.locator('[data-testid^="attachment-image-"]').first().waitFor();

      // A short voice note from the fake microphone, saved from the header.
      await openPicker(page);
      await page.getByText('Record audio', { exact: true }).click();
      await page.getByTestId('audio-recorder').waitFor();
      await page.getByLabel('Start recording').click();
      await page.getByTestId('recorder-elapsed').getByText('00:02').waitFor();
      await shot(page, '3-recording');
      await page.getByLabel('Stop recording').click();
      await throttleUploads(page, 2_000);
      await page.getByTestId('entry-save-button').click();
      await page.getByTestId('audio-recorder').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="attachment-progress-cache/Audio "]').waitFor();
      await throttleUploads(page, null);
      await page
        .locator('[data-testid^="attachment-name-"]', { hasText: /^Audio \d+\.\w+$/ })
        .waitFor();

      // A PDF through the file picker.
      await openPicker(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('File', { exact: true }).click();
      await (
        await chooser
      ).setFiles({
        name: 'statement.pdf',
        mimeType: 'application/pdf',
        buffer: PDF,
      });
      await page
        .locator('[data-testid^="attachment-name-"]', { hasText: 'statement.pdf' })
        .waitFor();
      await shot(page, '4-editor-tiles');
      await page.getByTestId('entry-save-button').click();

      // Saved with its three attachments.
      await page.getByTestId('journal-screen').getByText(title).waitFor();
      const [stored] = await entriesTitled(title);
      expect(stored?.data.attachmentIds).toHaveLength(3);

      // Open it and the recording in the viewer, and play it to its end.
      await page.getByTestId('journal-screen').getByText(title).click();
      const audioTile = page.locator('[data-testid^="attachment-name-"]', {
        hasText: /^Audio \d+\.\w+$/,
      });
      await audioTile.click();
      await page.getByTestId('audio-player').waitFor();
      const duration = page.getByTestId('playback-duration');
      // The player knows the length once the recording's header has loaded.
      await duration.filter({ hasText: /^\d\d:\d\d$/ }).waitFor();
      await page.getByLabel('Play', { exact: true }).click();
      await page.getByLabel('Pause', { exact: true }).waitFor();
      const total = await duration.innerText();
      await page
        .getByTestId('playback-position')
        .filter({ hasText: new RegExp(`^${total}$`) })
        .waitFor();
      await shot(page, '5-audio-played');

      // The PDF: shown by the browser's own viewer, and downloaded from the header.
      await page.getByText('NEXT', { exact: true }).click();
      const frame = page.locator('iframe[title="PDF document"]');
      await frame.waitFor();
      await atRest(page, frame);
      await shot(page, '6-pdf');
      const download = page.waitForEvent('download');
      await page.getByLabel('Download').click();
      expect((await download).suggestedFilename()).toBe('statement.pdf');

      // Back to the picture.
      await page.getByText('BACK', { exact: true }).click();
      await page.getByText('BACK', { exact: true }).click();
      const picture = page.locator('[data-testid^="viewer-image-"]');
      await picture.waitFor();
      await atRest(page, picture);
      await shot(page, '7-picture');

      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 180_000);

  it('records a video that plays in the viewer, and keeps a photo taken offline for later', async () => {
    const { page, errors, close } = await signInAsDemo();
    const dialogs = nativeDialogs(page);
    page.setDefaultTimeout(0);
    const title = `Video ${Date.now()}`;
    try {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);
      // Escape leaves the camera, as the header's back does.
      await openPicker(page);
      await page.getByText('Take photo', { exact: true }).click();
      await page.getByTestId('camera-capture').getByTestId('loading-indicator').waitFor({
        state: 'detached',
      });
      await page.keyboard.press('Escape');
      await page.getByTestId('camera-capture').waitFor({ state: 'detached' });
      await openPicker(page);
      await page.getByText('Record video', { exact: true }).click();
      await page.getByTestId('camera-capture').getByTestId('loading-indicator').waitFor({
        state: 'detached',
      });
      // From the keyboard this time.
      await page.getByLabel('Start recording').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('camera-elapsed').getByText('00:02').waitFor();
      await shot(page, '8-video-recording');
      await page.getByLabel('Stop recording').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('camera-capture').waitFor({ state: 'detached' });
      const poster = page.locator('[data-testid^="attachment-poster-"]');
      await poster.waitFor();

      // Offline, a photo waits on the device, its tile showing the device's copy.
      await page.context().setOffline(true);
      await page.getByText('App is offline. Some features disabled.').waitFor();
      await openPicker(page);
      await page.getByText('Take photo', { exact: true }).click();
      await page.getByTestId('camera-capture').getByTestId('loading-indicator').waitFor({
        state: 'detached',
      });
      await page.getByLabel('Take picture').click();
      await page.locator('[data-testid^="attachment-waiting-image-idb://"]').waitFor();
      await shot(page, '9-offline-photo');
      await page.getByTestId('entry-save-button').click();
      await page.getByTestId('journal-screen').getByText(title).waitFor();

      // Back online, the photo is uploaded and joins the entry.
      await page.context().setOffline(false);
      for (;;) {
        const [stored] = await entriesTitled(title);
        if (Array.isArray(stored?.data.attachmentIds) && stored.data.attachmentIds.length === 2) {
          break;
        }
        await page.waitForTimeout(200);
      }

      // The video plays in the viewer's player.
      await page.getByTestId('journal-screen').getByText(title).click();
      await page.locator('[data-testid^="attachment-poster-"]').click();
      const video = page.locator('video');
      await video.waitFor();
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await page.waitForFunction(() => {
        const v = document.querySelector('video');
        return v !== null && v.currentTime > 0.5;
      });
      await shot(page, '10-video-viewer');
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  }, 180_000);
});
