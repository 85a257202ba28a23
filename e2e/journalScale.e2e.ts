// A long-time client's journal in the browser: 5,000 entries, scrolled to the end with the
// mouse wheel, while the page holds only the rows near the screen.
import type { Page } from 'playwright-core';
import { closeBrowser, control, describeInBrowser, openApp, writeAsService } from './browser';
import { keptCount } from './keptLayout';
import { MUST_HAPPEN_MS } from '../src/testing/waiting';

afterAll(closeBrowser);

const ENTRIES = 5_000;
// The list measures its rows as it draws them, so its end moves away as the wheel goes down: it
// takes some hundred wheel turns, and a slow machine several times as long.
const SCROLL_TIMEOUT_MS = 300_000;
const DAY = 86_400_000;
const BASE = Date.UTC(2020, 0, 1);

/** A client with its own journal of `n` entries, so the shared demo account stays as it is. */
async function clientWithJournal(n: number) {
  const stamp = Date.now();
  const password = 'Scale-1234';
  // Ids of this journal's own: two journals made in one run never share an entry's id.
  const id = (i: number) => `scale${stamp}x${String(i).padStart(5, '0')}`;
  const pro = await control<{ uuid: string }>('/__control/rest/users', {
    email: `scale-pro-${stamp}@example.com`,
    password,
    firstName: 'Sam',
    lastName: 'Pro',
    role: 'professional',
  });
  const email = `scale-${stamp}@example.com`;
  const client = await control<{ uuid: string; records: { journalId: string } }>(
    '/__control/rest/users',
    {
      email,
      password,
      firstName: 'Lee',
      lastName: 'Longtime',
      professionalUuid: pro.uuid,
      walkthroughMobileCompleted: true,
    },
  );
  const journalId = client.records.journalId;
  const body =
    'Walked to the park, wrote down what made me anxious before the meeting and slept six hours.';
  for (let start = 0; start < n; start += 500) {
    const docs: Record<string, unknown> = {};
    for (let i = start; i < Math.min(n, start + 500); i += 1) {
      // Entry 0 is the newest, entry n-1 the oldest (the list's last row).
      const at = { $timestamp: new Date(BASE + (n - i) * DAY).toISOString() };
      docs[`entries/${id(i)}`] = {
        clientId: client.uuid,
        journalId,
        title: `Day ${i}`,
        body,
        tagIds: [],
        attachmentIds: [],
        createdAt: at,
        updatedAt: at,
        occurrenceDate: at,
      };
    }
    await control('/__control/firestore/seed', { docs });
  }
  return { email, password, uid: client.uuid, id, last: id(n - 1) };
}

/** The entry rows in the page now (row test ids are "entry-row-<id>", their parts add "-part"). */
const rowsInPage = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="entry-row-"]')].filter((el) =>
        /^entry-row-[^-]+$/.test(el.getAttribute('data-testid') ?? ''),
      ).length,
  );

/** The titles of the rows on screen, top to bottom. */
const titlesShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="entry-row-"]')]
      .filter((el) => /^entry-row-[^-]+$/.test(el.getAttribute('data-testid') ?? ''))
      .map((el) => el.textContent ?? '')
      .map((text) => /^Day \d+/.exec(text)?.[0] ?? text),
  );

describeInBrowser('a journal of 5,000 entries in the browser', () => {
  it(
    'scrolls to its end with the mouse wheel, holding only the rows near the screen',
    async () => {
      const user = await clientWithJournal(ENTRIES);
      const { page, errors, close } = await openApp();
      try {
        await page.getByTestId('text-field-email-input').fill(user.email);
        await page.getByTestId('text-field-password-input').fill(user.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId(`entry-row-${user.id(0)}`).waitFor({ timeout: MUST_HAPPEN_MS });

        const list = page.getByTestId('journal-list');
        const box = (await list.boundingBox())!;
        const viewport = page.viewportSize()!;
        // The list is bounded by the window: it scrolls itself instead of growing the page.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

        const bottom = box.y + box.height + 1;
        const lastRowOnScreen = () =>
          page.evaluate(
            ({ id, top, bottom }) => {
              const el = document.querySelector(`[data-testid="entry-row-${id}"]`);
              const b = el?.getBoundingClientRect();
              return b !== undefined && b.height > 0 && b.top >= top && b.bottom <= bottom;
            },
            { id: user.last, top: box.y, bottom },
          );
        let most = 0;
        // Wheel until the oldest entry's row is on screen; the listener may still be bringing
        // the journal in at first, so the end moves until all of it is there.
        while (!(await lastRowOnScreen())) {
          await page.mouse.wheel(0, 4000);
          await page.waitForTimeout(30);
          most = Math.max(most, await rowsInPage(page));
        }
        // Virtualised: a few windows of rows, never the whole journal.
        expect(most).toBeGreaterThan(0);
        expect(most).toBeLessThan(600);

        // The keyboard scrolls it back up.
        const scrollTop = () =>
          page.evaluate(() => document.querySelector('[data-testid="journal-list"]')!.scrollTop);
        const atEnd = await scrollTop();
        await list.focus();
        for (let i = 0; i < 3; i += 1) await page.keyboard.press('PageUp');
        while ((await scrollTop()) >= atEnd) await page.waitForTimeout(50);
        expect(await lastRowOnScreen()).toBe(false);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    SCROLL_TIMEOUT_MS,
  );

  it('the browser database keeps the journal in order after a removal, and a reload shows it', async () => {
    const user = await clientWithJournal(40);
    const { page, errors, close } = await openApp();
    try {
      await page.getByTestId('text-field-email-input').fill(user.email);
      await page.getByTestId('text-field-password-input').fill(user.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId(`entry-row-${user.id(0)}`).waitFor({ timeout: MUST_HAPPEN_MS });
      while ((await keptCount(page, 'entries')) < 40) await page.waitForTimeout(100);

      // The rows shown first come from the search; a removal reaches the page through the live
      // listener, so it must be running first: a change from another device shows once it is.
      await writeAsService({
        op: 'update',
        path: `entries/${user.id(0)}`,
        data: { body: 'Seen live' },
      });
      await page
        .getByTestId(`entry-row-${user.id(0)}`)
        .getByText('Seen live')
        .waitFor({ timeout: MUST_HAPPEN_MS });

      // Another device deletes the second entry: the row leaves, and so does its saved record.
      await writeAsService({ op: 'delete', path: `entries/${user.id(1)}` });
      await page.getByTestId(`entry-row-${user.id(1)}`).waitFor({ state: 'detached' });
      while ((await keptCount(page, 'entries')) > 39) await page.waitForTimeout(100);

      // The saved rows link up in the list's order without the removed one.
      const chain = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('keptState');
            open.onsuccess = () => {
              const tx = open.result.transaction(['meta', 'blocks']);
              const head = tx.objectStore('meta').get('head:entries');
              const all = tx.objectStore('blocks').getAll();
              tx.oncomplete = () => {
                type Block = { slice: string; rows: Array<{ key: string; next: string | null }> };
                const rows = new Map(
                  (all.result as Block[])
                    .filter((b) => b.slice === 'entries')
                    .flatMap((b) => b.rows)
                    .map((r) => [r.key, r]),
                );
                const keys: string[] = [];
                for (let k = JSON.parse(head.result as string) as string | null; k;) {
                  keys.push(k);
                  k = rows.get(k)?.next ?? null;
                }
                resolve(keys);
              };
            };
          }),
      );
      expect(chain).toHaveLength(39);
      expect(chain.slice(0, 3)).toEqual([user.id(0), user.id(2), user.id(3)]);

      // A reload shows the kept journal at once, in that order.
      await page.reload();
      await page.getByTestId(`entry-row-${user.id(0)}`).waitFor({ timeout: MUST_HAPPEN_MS });
      expect((await titlesShown(page)).slice(0, 3)).toEqual(['Day 0', 'Day 2', 'Day 3']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120000);
});
