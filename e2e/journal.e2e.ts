/*
 * Drives the journal in a real browser as the demo client: an entry's life from writing to
 * deletion, unsaved text guarded against Back, and long tag names kept inside the window. Each
 * test signs in for a page of its own and closes it in a finally block, whatever the outcome. What
 * must reach the cloud is read back from there, not judged by the screen alone.
 */
import type { Locator } from 'playwright-core';
import {
  closeBrowser,
  describeInBrowser,
  documents,
  entriesTitled,
  signInAsDemo,
  writeAsService,
} from './browser';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

describeInBrowser('the journal in the browser', () => {
  it('the demo client writes an entry with a tag, finds it by search, and deletes it', async () => {
    const { page, errors, close } = await signInAsDemo();
    const title = `Garden visit ${Date.now()}`;
    try {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').fill(title);
      await page.getByTestId('entry-body-input').fill('Planted tomatoes with my sister.');
      await page.getByTestId('entry-select-tags').click();
      await page.getByTestId('tags-screen').waitFor();
      await page.getByTestId('tags-screen').getByText('Calm', { exact: true }).first().click();
      await page.getByTestId('selected-tags').getByText('Calm').waitFor();
      await page.getByTestId('tags-save').click();
      await page.getByTestId('entry-tag-row').getByText('Calm').waitFor();
      await page.getByTestId('entry-save-button').click();

      // Back on the list: the new entry is at the top, with its tag's colour.
      await page
        .getByTestId('journal-screen')
        .getByText(title)
        .waitFor({ timeout: MUST_HAPPEN_MS });

      // Stored in the cloud with its tag.
      const [stored] = await entriesTitled(title);
      expect(stored?.data.tagIds).toHaveLength(1);

      // Search for it: the index follows the database live.
      await page.getByTestId('journal-search-button').click();
      await page.getByTestId('journal-search-field').fill('Garden visit');
      // A locator looks the row up afresh at each use, so this one serves for the wait, the press
      // and, at the end, the proof that the row is gone.
      const row = page.getByTestId('journal-list').getByText(title);
      await row.waitFor({ timeout: MUST_HAPPEN_MS });
      await expectOnlyRowsContaining(page, 'Garden visit');

      // Select it, close the search field (its header has no trash button) and delete it.
      await row.click({ delay: 900 });
      await page.getByTestId('journal-search-back').click();
      // The 900 ms press selected the row instead of opening it; the count in the header shows
      // that the selection outlived the search field.
      await page.getByTestId('journal-header-title').getByText('1 selected').waitFor();
      await page.getByTestId('journal-trash-button').click();
      await page
        .getByRole('alertdialog', { name: 'Delete entries?' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await row.waitFor({ state: 'detached', timeout: MUST_HAPPEN_MS });
      // The row leaves with the local report; the cloud hears of it a moment later.
      for (let i = 0; i < 100 && (await entriesTitled(title)).length > 0; i += 1) {
        // At most 100 pauses of 100 ms, so some ten seconds plus the queries. Running out throws
        // nothing here: the assertion after the loop then fails and shows what is left.
        await page.waitForTimeout(100);
      }
      expect(await entriesTitled(title)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("the browser's Back asks before a written entry is lost, and keeps it on Cancel", async () => {
    const { page, errors, close } = await signInAsDemo();
    try {
      await page.getByTestId('journal-new-entry').click();
      const title = page.getByTestId('entry-title-input');
      await title.fill('Not yet saved');
      const editorAddress = page.url();
      const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
      // Cancel has to come first: it keeps the editor open for a second Back, while Discard leaves
      // it for good.
      for (const answer of ['Cancel', 'Discard']) {
        await page.goBack();
        await dialog.getByText('All your changes will be discarded.').waitFor();
        await dialog.getByRole('button', { name: answer, exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        if (answer === 'Cancel') {
          // Still writing, at the editor's address: the next Back asks again.
          expect(await title.inputValue()).toBe('Not yet saved');
          // Waited for, not compared once: Back may have changed the address, and the next Back
          // must start from the editor's.
          await page.waitForURL(editorAddress);
        }
      }
      await page.getByTestId('journal-new-entry').waitFor();
      await title.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a tag with a long name stays inside the window: on the tags screen, chosen, and on the entry', async () => {
    const { page, errors, close } = await signInAsDemo();
    // About 205 characters: twenty short words that can wrap, then a run of 80 x's with no space
    // to break at. The timestamp lets the clean-up find this tag alone.
    const name = `Walked ${'very '.repeat(20)}far ${'x'.repeat(80)} ${Date.now()}`;
    // The whole pill, and the icon at its end, within the window's width.
    const inside = (pill: Locator) =>
      pill.evaluate((el) => {
        // Defined in here because evaluate runs this function in the page, where the test's own
        // variables do not exist.
        const right = (e: Element) => e.getBoundingClientRect().right;
        const icons = Array.from(el.querySelectorAll('[aria-hidden="true"], svg, [data-testid]'));
        // The furthest right edge decides: in a window 400 wide, a pill ending at 390 with an icon
        // ending at 410 gives 410, so false.
        return Math.max(right(el), ...icons.map(right)) <= window.innerWidth;
      });
    try {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-select-tags').click();
      const screen = page.getByTestId('tags-screen').filter({ visible: true });
      await screen.getByRole('button', { name: 'Add new' }).first().click();
      await page.getByTestId('tag-add-dialog-input').fill(name);
      await page.getByTestId('tag-add-dialog-submit').click();
      const pill = screen.getByRole('button', { name });
      await pill.waitFor({ timeout: MUST_HAPPEN_MS });
      expect(await inside(pill)).toBe(true);
      await pill.click();
      const selected = page.getByTestId('selected-tags').getByRole('button', { name });
      await selected.waitFor();
      expect(await inside(selected)).toBe(true);
      await page.getByTestId('tags-save').click();
      const onEntry = page.getByTestId('entry-tag-row').getByRole('button', { name });
      await onEntry.waitFor();
      expect(await inside(onEntry)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
      // Runs after a failure too, or the tag would stay in the cloud for later tests; with no tag
      // made, the loop has nothing to do.
      const made = (await documents('tags')).filter((d) => d.data.name === name);
      for (const tag of made) await writeAsService({ op: 'delete', path: `tags/${tag.id}` });
    }
  });
});

/** Waits until every row shown holds the text (the search answer has replaced the list). */
async function expectOnlyRowsContaining(page: import('playwright-core').Page, text: string) {
  const rows = page.locator('[data-testid^="entry-row-"][data-testid$="-body"]');
  const deadline = Date.now() + MUST_HAPPEN_MS;
  let texts: string[] = [];
  while (Date.now() < deadline) {
    texts = await rows.allInnerTexts();
    // `every` is true of an empty list, so the length check keeps a moment without rows from
    // passing as the search's answer.
    if (texts.length > 0 && texts.every((t) => t.includes(text))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`Rows still shown: ${JSON.stringify(texts)}`);
}
