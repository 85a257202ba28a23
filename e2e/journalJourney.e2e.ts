// A journal entry's whole life in the browser, driven only through the screens as a screen reader
// user would: every control is found by its role and accessible name, never by a test id.
import {
  closeBrowser,
  demo,
  describeInBrowser,
  documents,
  entriesTitled,
  eventually,
  nativeDialogs,
  newEntryButton,
  openApp,
  signInWith,
  SMALL_PNG,
} from './browser';

afterAll(closeBrowser);

describeInBrowser('a journal entry from start to end, by role and name', () => {
  it('is written with a tag and a picture, found, viewed, edited and deleted', async () => {
    const { page, errors, close } = await openApp();
    const dialogs = nativeDialogs(page);
    // Every wait here is for something that must happen: the test's own time-out bounds them.
    page.setDefaultTimeout(0);
    const stamp = Date.now();
    const title = `Orchard walk ${stamp}`;
    const edited = `Orchard walk, revised ${stamp}`;
    try {
      await signInWith(page, demo.email, demo.password);
      await newEntryButton(page).waitFor();

      // A new entry: title, notes, a tag from the tags screen and a picture from the file picker.
      await page.getByRole('button', { name: 'New entry', exact: true }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
      await page
        .getByRole('textbox', { name: 'Enter your notes...', exact: true })
        .fill('Apples nearly ripe.');
      await page.getByRole('link', { name: 'Select tags', exact: true }).click();
      await page.getByRole('button', { name: 'Calm', exact: true }).click();
      await page.getByRole('button', { name: 'Save tags', exact: true }).click();
      await page.getByRole('button', { name: 'Calm', exact: true }).waitFor();

      await page.getByRole('button', { name: 'Add attachments', exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photo', exact: true }).click();
      await (
        await chooser
      ).setFiles({ name: 'orchard.png', mimeType: 'image/png', buffer: SMALL_PNG });
      // The tile is named after the file once the upload has become an attachment.
      await page.getByRole('button', { name: 'orchard.png', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Save entry', exact: true }).click();

      // Back on the list, and in the cloud with its title, its tag and one linked picture.
      await page.getByRole('button', { name: title }).waitFor();
      const [stored] = await eventually(async () => {
        const found = await entriesTitled(title);
        return found.length > 0 && found;
      });
      const tagIds = stored!.data.tagIds as string[];
      expect(tagIds).toHaveLength(1);
      const tags = await documents('tags');
      expect(tags.find((t) => t.id === tagIds[0])?.data.name).toBe('Calm');
      const attachmentIds = stored!.data.attachmentIds as string[];
      expect(attachmentIds).toHaveLength(1);
      const attachment = (await documents('attachments')).find((a) => a.id === attachmentIds[0]);
      expect(attachment?.data).toMatchObject({
        originalFilename: 'orchard',
        format: 'png',
        resourceType: 'image',
      });

      // Found by search: the seeded walk leaves the list, the new entry stays.
      const seededWalk = page.getByRole('button', { name: 'Long walk after work' });
      await seededWalk.waitFor();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search', exact: true }).fill('Orchard walk');
      await seededWalk.waitFor({ state: 'detached' });
      const row = page.getByRole('button', { name: title });
      await row.waitFor();
      expect(await row.count()).toBe(1);

      // Opened in read mode with its tag and its picture, which opens in the viewer.
      await row.click();
      await page.getByRole('button', { name: 'Edit entry', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Calm', exact: true }).waitFor();
      await page.getByRole('button', { name: 'orchard.png', exact: true }).click();
      const picture = page.getByRole('img', { name: 'orchard', exact: true });
      await picture.waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await picture.waitFor({ state: 'detached' });

      // Edited: the new title is saved to the cloud, the tag and the picture kept.
      await page.getByRole('button', { name: 'Edit entry', exact: true }).click();
      const titleField = page.getByRole('textbox', { name: 'Title', exact: true });
      expect(await titleField.inputValue()).toBe(title);
      await titleField.fill(edited);
      await page.getByRole('button', { name: 'Save entry', exact: true }).click();
      await eventually(async () => {
        const found = await entriesTitled(edited);
        return found.length > 0;
      });
      const [after] = await entriesTitled(edited);
      expect(after!.id).toBe(stored!.id);
      expect(after!.data.tagIds).toEqual(tagIds);
      expect(after!.data.attachmentIds).toEqual(attachmentIds);
      expect(await entriesTitled(title)).toEqual([]);

      // The editor closes onto the list, whose row carries the new title.
      const editedRow = page.getByRole('button', { name: edited });
      await editedRow.waitFor();

      // Opened again and deleted from its own screen, after the question: gone from the list
      // and the cloud.
      await editedRow.click();
      await page.getByRole('button', { name: 'Delete entry', exact: true }).click();
      await page
        .getByRole('alertdialog', { name: 'Delete entry?' })
        .getByRole('button', { name: 'Yes', exact: true })
        .click();
      await page.getByRole('button', { name: 'New entry', exact: true }).waitFor();
      await editedRow.waitFor({ state: 'detached' });
      await eventually(async () => (await documents('entries')).every((d) => d.id !== stored!.id));

      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 180_000);
});
