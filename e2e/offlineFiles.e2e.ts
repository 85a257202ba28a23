import type { Page } from 'playwright-core';
import { settle } from '../src/testing/waiting';
import {
  closeBrowser,
  control,
  describeInBrowser,
  entriesTitled,
  nativeDialogs,
  signInAsDemo,
  SMALL_PNG,
} from './browser';

afterAll(closeBrowser);

const OFFLINE = 'App is offline. Some features disabled.';

type Docs = { documents: Array<{ id: string; data: Record<string, unknown> }> };

async function attachmentsNamed(name: string) {
  const { documents } = await control<Docs>(
    '/__control/firestore/documents?collection=attachments',
  );
  return documents.filter((d) => d.data.originalFilename === name);
}

/** How many files the page keeps for later, and the waiting map it keeps them in. */
function keptOnDevice(page: Page): Promise<{ files: number; map: string | null }> {
  // Given as text: the test's compiler would add helpers of its own that the page lacks.
  return page.evaluate(`(async () => {
    const done = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('waitingFiles'));
    const files = db.objectStoreNames.contains('files')
      ? await done(db.transaction('files').objectStore('files').count())
      : 0;
    db.close();
    return { files, map: localStorage.getItem('@TiverinStorage:attachmentsPending') };
  })()`);
}

/** Waits until the waiting tile's picture has loaded from the device. */
async function waitingPictureShown(page: Page) {
  const picture = page.locator('[data-testid^="attachment-waiting-image-idb://"] img');
  await picture.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await picture.elementHandle(),
  );
  return picture.getAttribute('src');
}

describeInBrowser('files picked offline in the browser', () => {
  it('a picture picked offline outlasts a reload, shows offline, and is uploaded once when the connection returns', async () => {
    const { page, errors, close } = await signInAsDemo();
    const dialogs = nativeDialogs(page);
    // Media uploads the page sends, across its reloads.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/image\/upload$/.test(new URL(r.url()).pathname)) {
        uploads.push(r.url());
      }
    });
    // Every wait here is for something that must happen: the test's own timeout bounds them.
    page.setDefaultTimeout(0);
    const stamp = Date.now();
    const title = `Beach offline ${stamp}`;
    const name = `beach-${stamp}`;
    try {
      const journal = page.getByTestId('journal-screen');
      await journal.getByText('First session notes').first().waitFor();
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);

      await page.context().setOffline(true);
      await page.getByText(OFFLINE).waitFor();
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);
      await page.getByTestId('attachment-dropzone').click();
      await page.getByTestId('attachment-picker-sheet').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pick-image').click();
      await (
        await chooser
      ).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: SMALL_PNG });
      // The tile shows the picture from the device's copy, not from the picker's address.
      expect(await waitingPictureShown(page)).toMatch(/^blob:/);
      await page.getByTestId('entry-save-button').click();
      await journal.getByText(title).waitFor();
      expect(await keptOnDevice(page)).toMatchObject({ files: 1 });

      // A reload while still offline: the page's addresses are gone, the device's copy is not.
      await page.reload();
      await journal.getByText(title).waitFor();
      await page.getByText(OFFLINE).waitFor();
      await journal.getByText(title).click();
      await waitingPictureShown(page);
      expect(uploads).toEqual([]);
      expect(await entriesTitled(title)).toEqual([]);

      // Back online: uploaded, linked to its entry, and forgotten by the device.
      await page.context().setOffline(false);
      let entry: Awaited<ReturnType<typeof entriesTitled>>[number] | undefined;
      for (;;) {
        [entry] = await entriesTitled(title);
        if (Array.isArray(entry?.data.attachmentIds) && entry.data.attachmentIds.length > 0) break;
        await page.waitForTimeout(200);
      }
      for (;;) {
        const kept = await keptOnDevice(page);
        if (kept.files === 0 && kept.map !== null && !kept.map.includes('idb://')) break;
        await page.waitForTimeout(200);
      }
      // Nothing more may follow.
      await settle(3000);
      const records = await attachmentsNamed(name);
      expect(records).toHaveLength(1);
      expect(uploads).toHaveLength(1);
      [entry] = await entriesTitled(title);
      expect(entry?.data.attachmentIds).toEqual([records[0]!.id]);
      expect(records[0]!.data).toMatchObject({
        resourceType: 'image',
        clientId: entry?.data.clientId,
      });
      const served = await fetch(String(records[0]!.data.secureUrl));
      expect(Buffer.from(await served.arrayBuffer())).toEqual(SMALL_PNG);

      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().setOffline(false);
      await close();
    }
  }, 180_000);
});
