// Accessibility in the browser: axe-core run in the page on every main screen finds no serious
// or critical fault; the closed drawer is out of the Tab order and hidden from screen readers;
// a dialog hides the page behind it and keeps the focus.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  control,
  demoIds,
  describeInBrowser,
  documents,
  drawerSettled,
  openApp,
  openDrawer,
  openDrawerItem,
  openMenuScreen,
  signInAsDemo,
  writeAsService,
  type AppPage,
} from './browser';
import { settle } from '../src/testing/waiting';

// The cases close their own app as they finish; the browser behind them is closed once, after the
// last case.
afterAll(closeBrowser);
// Each case walks several screens with a full check on each.
jest.setTimeout(120_000);

/**
 * Read once when the module loads and later put into the page as inline script text, so the page
 * under test has nothing to fetch. `require.resolve` finds the file in the installed axe-core
 * package.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * These two types hold just the parts of axe's result that the report below uses. `target` is the
 * selector path to the element, and `impact` may be null, which the filter for serious and
 * critical faults then drops.
 */
type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** Waits until `probe` holds; bounded by the test's own timeout. */
async function soon(probe: () => Promise<boolean>): Promise<void> {
  // The probe runs before the first pause, so a condition that already holds costs no wait. There
  // is no limit here: a condition that never comes true ends as a Jest timeout, not as a failed
  // assertion.
  while (!(await probe())) await settle(50);
}

/** The serious and critical faults axe finds on the page as it is now, one readable line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  // Sliding drawers and fading dialogs read as wrong colours halfway: let them finish.
  // Spinners turn for ever; only animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await settle(400);
  // `window.axe` lasts as long as the loaded document. Further checks on the same page reuse it,
  // while a full page load starts with a fresh window and gets the script again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // A plain function: the test's own transform would turn an async one into helpers the page lacks.
  const violations = await page.evaluate(() => {
    // The callback is serialised and runs inside the page, so it cannot reach this module's
    // variables. The cast is for TypeScript alone, which knows nothing of the global that the
    // script tag added.
    const { axe } = window as unknown as {
      axe: { run: (...a: unknown[]) => Promise<{ violations: AxeViolation[] }> };
    };
    // `evaluate` waits for the returned promise and passes its value back as plain data, so just
    // the violations cross over, not the whole result object.
    return axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations);
  });
  // Icon fonts draw private-use code points; one in a name is read out as noise.
  const glyph = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/;
  // The snapshot has one line per accessible node, such as `- button "Save" [disabled]`. The
  // pattern takes the quoted name, here `Save`, allowing for escaped quotes inside it. A line
  // without a quoted name gives an empty string and is passed over. The second half of `glyph`
  // matches surrogate pairs, because icon code points above U+FFFF are two units in a JavaScript
  // string.
  const glyphNames = (await page.locator('body').ariaSnapshot())
    .split('\n')
    .filter((line) => glyph.test(/^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(line)?.[1] ?? ''))
    .map((line) => `icon glyph in a name: ${line.trim()}`);
  // A violation is reported once per element: one rule broken by three elements gives three
  // entries. The HTML is cut at 240 characters to keep the message readable, and the lines of the
  // failure summary are indented under their entry. Glyph names are added after the impact filter,
  // so they count as faults whatever axe says.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}: ${n.html.slice(0, 240)}` +
          (n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''),
      ),
    )
    .concat(glyphNames);
}

/** Checks one screen after another; the assertion at the end names every fault of each. */
function screenChecker(page: Page) {
  // Keyed by the name given to `check`. A screen without faults leaves no key, so comparing with
  // `{}` at the end of a case means that nothing was found. Names within one case should differ,
  // since a later screen with faults would replace an earlier one of the same name.
  const faults: Record<string, string[]> = {};
  return {
    async check(screen: string) {
      const found = await seriousFaults(page);
      if (found.length > 0) faults[screen] = found;
    },
    faults,
  };
}

/** What has the keyboard focus: its test id, else its tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Browsers report the body as active when nothing has the focus; that is told apart here as
    // null.
    if (!el || el === document.body) return null;
    // A button without a test id reads as, for example, `BUTTON:Cancel`. The text is cut at 40
    // characters so that a focused container does not fill the failure message.
    return el.getAttribute('data-testid') ?? `${el.tagName}:${(el.textContent ?? '').slice(0, 40)}`;
  });

/** Whether the focused element sits inside the drawer's panel. */
const focusInDrawer = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="drawer-panel"]')));

/** Whether the element is hidden from assistive technology and unreachable by keyboard. */
const hiddenAndInert = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    // An absent element gets its own answer, so a test that expects `hidden` fails when the
    // selector finds nothing instead of passing by accident.
    if (!el) return 'missing';
    // `closest` starts at the element itself and climbs, because both attributes act on the whole
    // subtree: an ancestor that carries them hides this element just as well.
    const hidden = el.closest('[aria-hidden="true"]') !== null;
    const inert = el.closest('[inert]') !== null;
    // Both are required: `aria-hidden` alone leaves the controls in the Tab order. Any other mix
    // is spelled out, as in `aria-hidden true, inert false`, so a failed assertion shows which
    // half is absent.
    return hidden && inert ? 'hidden' : `aria-hidden ${hidden}, inert ${inert}`;
  }, selector);

/** Whether the drawn copy of this screen is neither hidden from screen readers nor inert. */
const shownScreenReachable = (page: Page, testId: string) =>
  page.evaluate((id) => {
    // More than one element may carry the same test id. `offsetParent` is null for an element
    // inside a `display: none` subtree, so the search settles on the first copy that is laid out.
    const shown = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    // False has two meanings: no copy is laid out, or the one that is laid out is hidden or inert.
    // A test that waits for false accepts either.
    return !!shown && !shown.closest('[aria-hidden="true"]') && !shown.closest('[inert]');
  }, testId);

/** A message from the professional to the demo client, written as the service would. */
async function messageFromProfessional(subject: string) {
  // The ids are looked up on every call, and the time in the document path keeps messages from
  // separate calls apart. The subject becomes the title, which is the text the tests look for in
  // the inbox.
  const { client, professional } = await demoIds();
  await control('/__control/firestore/write-as', {
    uid: null,
    op: 'set',
    path: `messages/a11y-${Date.now()}`,
    data: {
      fromUserId: professional,
      toUserId: client,
      title: subject,
      body: 'How was your week?',
      createdAt: { $serverTimestamp: true },
    },
  });
}

async function withApp(start: () => Promise<AppPage>, run: (app: AppPage) => Promise<void>) {
  // Started outside the `try`: if the start itself fails there is no app to close.
  const app = await start();
  try {
    await run(app);
    // Reached only when the journey passed, so a failure in `run` is reported as itself and not
    // covered by page errors it may have caused. It stays inside the `try` so that a failure here
    // still closes the app.
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}

describeInBrowser('axe-core finds no serious or critical fault', () => {
  it('on the sign-in screens', () =>
    withApp(openApp, async ({ page }) => {
      const screens = screenChecker(page);
      await page.getByTestId('login-submit').waitFor({ timeout: 20000 });
      await screens.check('sign-in');
      await page.getByTestId('register-using-code').click();
      await page.getByTestId('text-field-invitation-input').waitFor();
      await screens.check('invitation code');
      // Asserted after the last screen, so a fault on the sign-in screen does not keep the
      // invitation screen from being checked.
      expect(screens.faults).toEqual({});
    }));

  it('on the journal, the drawer, an entry, the editor and the tags', async () => {
    // What other journeys may leave too, made here: the newest entry is locked, has no notes
    // and has attachments, and the inbox has an unread message.
    const seeded = (await documents('entries')).find((d) => d.data.title === 'First session notes');
    // The new entry borrows its client and journal ids from this one, which is what puts it in the
    // demo client's journal. Stopping here gives a clear reason instead of a type error further
    // down.
    if (!seeded) throw new Error('The seeded entry "First session notes" is not in the cloud.');
    // The time makes the title unique, so the wait in the journal cannot be met by an entry left
    // from an earlier run.
    const fixture = `Locked, with files ${Date.now()}`;
    await writeAsService({
      op: 'set',
      path: `entries/a11y-${Date.now()}`,
      data: {
        clientId: seeded.data.clientId,
        journalId: seeded.data.journalId,
        title: fixture,
        body: '',
        tagIds: [],
        attachmentIds: ['a11y-file-1', 'a11y-file-2'],
        lock: true,
        createdAt: { $serverTimestamp: true },
      },
    });
    await messageFromProfessional('Before our next session');
    const { client, professional } = await demoIds();
    // The message and the unread counter are separate documents, and this writes the counter. Both
    // are written before sign-in, and the drawer check later waits for an Inbox button whose name
    // includes an unread count.
    await writeAsService({
      op: 'update',
      path: `users/${client}`,
      data: { unreadMessagesCounters: { [professional]: 1 } },
    });
    await withApp(signInAsDemo, async ({ page }) => {
      const screens = screenChecker(page);
      const row = page.locator('[data-testid^="entry-row-"][data-testid$="-body"]').first();
      // `row` is the first row in the list, so this waits until the new entry has arrived and
      // stands at the top. The click further down relies on that to open this very entry.
      await row.filter({ hasText: fixture }).waitFor();
      await screens.check('journal list');

      await openDrawer(page);
      await page.getByRole('button', { name: /^Inbox, \d+ unread$/ }).waitFor();
      await screens.check('drawer open');
      await page.keyboard.press('Escape');
      // The journal behind an open drawer is out of reach, so the row is clicked only once the
      // drawer has closed.
      await drawerSettled(page, false);

      await row.click();
      await page.getByTestId('entry-title-text').waitFor();
      await screens.check('entry view');
      // A covered screen can stay in the document with its own back button. Playwright refuses to
      // click a locator that matches several elements, so the filter leaves the one on show.
      await page.getByTestId('header-back-button').filter({ visible: true }).click();
      await page.getByTestId('journal-screen').waitFor();

      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-title-input').waitFor();
      await screens.check('entry editor');
      await page.getByTestId('entry-select-tags').click();
      await page.getByTestId('tags-screen').waitFor();
      await screens.check('tags for an entry');
      expect(screens.faults).toEqual({});
    });
  });

  it('on the inbox, a message, the message form and the sent box', () =>
    withApp(signInAsDemo, async ({ page }) => {
      const screens = screenChecker(page);
      // The time in the subject lets the list be searched for this run's message alone.
      const subject = `Checking in ${Date.now()}`;
      await messageFromProfessional(subject);
      await openDrawerItem(page, 'MESSAGES_INBOX');
      await page.getByTestId('inbox-screen').waitFor();
      const message = page.getByTestId('messages-list').getByText(subject);
      await message.waitFor({ timeout: 20000 });
      await screens.check('messages inbox');
      await message.click();
      await page.getByTestId('message-item-screen').waitFor();
      await screens.check('a message');
      await page.getByTestId('header-back-button').filter({ visible: true }).click();
      await page.getByTestId('inbox-screen').waitFor();
      await page.getByTestId('messages-new').click();
      await page.getByTestId('message-form-title').waitFor();
      await screens.check('message form');
      await page.getByTestId('header-back-button').filter({ visible: true }).click();
      await openDrawerItem(page, 'MESSAGES_SENT');
      await page.getByTestId('sent-screen').waitFor();
      await screens.check('sent messages');
      expect(screens.faults).toEqual({});
    }));

  it('on the alerts, the settings, the password, the preferences, the tags and the walkthrough', () =>
    withApp(signInAsDemo, async ({ page }) => {
      const screens = screenChecker(page);
      await page.getByTestId('alert-bell').filter({ visible: true }).click();
      await page.getByTestId('alerts-screen').waitFor();
      await screens.check('alerts');
      await page.getByTestId('header-back-button').filter({ visible: true }).click();

      // Each pair holds what `openDrawerItem` takes to find the item and the test id of the screen
      // it leads to. The test id also serves as the screen's name in the fault report.
      const drawerScreens: Array<[string, string]> = [
        ['SETTINGS', 'notification-settings-screen'],
        ['CHANGE_PASSWORD', 'change-password-screen'],
        ['COMMUNICATION_SETTINGS', 'communication-settings-screen'],
        ['Tags management', 'tags-screen'],
      ];
      // There is no step back between the items: each is opened from the screen the one before it
      // left showing.
      for (const [route, screen] of drawerScreens) {
        await openDrawerItem(page, route);
        await page.getByTestId(screen).filter({ visible: true }).waitFor();
        // The screen opened from the drawer is the one a screen reader reads (axe skips what is
        // hidden, so it would not tell).
        expect(await shownScreenReachable(page, screen)).toBe(true);
        await screens.check(screen);
      }

      await openDrawer(page);
      await page.getByRole('link', { name: 'Reset walkthrough' }).click();
      await page.getByTestId('walkthrough-screen').waitFor();
      await screens.check('walkthrough');
      expect(screens.faults).toEqual({});
    }));
});

describeInBrowser('the drawer and dialogs for keyboard and screen reader users', () => {
  it('closed, the drawer is hidden and out of the Tab order; open, it holds the focus and hides the screen', () =>
    withApp(signInAsDemo, async ({ page }) => {
      // The two checks that follow do not wait for anything, and a count of 0 would also hold on a
      // page that is still empty. Waiting for an entry row first makes them mean something.
      await page.locator('[data-testid^="entry-row-"]').first().waitFor();
      expect(await hiddenAndInert(page, '[data-testid="drawer-panel"]')).toBe('hidden');
      // `getByRole` passes over what is hidden from assistive technology, so 0 says that a screen
      // reader cannot find the drawer's button, even though its panel is in the document.
      expect(await page.getByRole('button', { name: 'Journal', exact: true }).count()).toBe(0);

      // From the top of the page, Tab walks the journal's controls and never the drawer's.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const seen: string[] = [];
      let outline: string | null = null;
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        expect(await focusInDrawer(page)).toBe(false);
        // `focused` gives null when the focus is on the body, for example after leaving the last
        // control; `String` turns that into the text `null` so the list stays one of strings.
        const now = String(await focused(page));
        seen.push(now);
        // The focus shows where it is.
        if (now === 'header-menu-button' && outline === null) {
          outline = await page.evaluate(
            () => getComputedStyle(document.activeElement as Element).outlineStyle,
          );
        }
      }
      // This also guards the next assertion: `outline` is filled in only when the menu button gets
      // the focus, and a value left at null would pass as not being `none`.
      expect(seen).toContain('header-menu-button');
      expect(outline).not.toBe('none');

      await page.getByTestId('header-menu-button').filter({ visible: true }).focus();
      // Opened by keyboard, the drawer takes the focus and the screen behind is out of reach.
      await page.keyboard.press('Enter');
      await drawerSettled(page, true);
      expect(await hiddenAndInert(page, '[data-testid="drawer-panel"]')).not.toBe('hidden');
      await page.getByRole('button', { name: 'Journal', exact: true }).waitFor();
      expect(await focusInDrawer(page)).toBe(true);
      expect(await hiddenAndInert(page, '[data-testid="journal-screen"]')).toBe('hidden');
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        const inDrawer = await focusInDrawer(page);
        // The overlay beside the panel is a control for closing the drawer, so the focus may rest
        // there too. Anything else would mean that Tab got out to the screen behind.
        const onOverlay = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') === 'Close drawer',
        );
        expect(inDrawer || onOverlay).toBe(true);
      }

      // Escape closes it, and the focus is back on the menu button.
      await page.keyboard.press('Escape');
      await drawerSettled(page, false);
      await soon(
        async () => (await hiddenAndInert(page, '[data-testid="drawer-panel"]')) === 'hidden',
      );
      expect(await focused(page)).toBe('header-menu-button');
      // `hiddenAndInert` answers with a text containing `false` once either attribute is gone.
      // Both `hidden` and `missing` fail this match, so the journal has to be present as well.
      expect(await hiddenAndInert(page, '[data-testid="journal-screen"]')).toMatch(/false/);
    }));

  it("closing a list's search gives the focus back to its search button", () =>
    withApp(signInAsDemo, async ({ page }) => {
      await page.locator('[data-testid^="entry-row-"]').first().waitFor();
      // Each pair is the prefix of the list's test ids and the way to reach it. The journal needs
      // no step, as sign-in ends there.
      const lists: Array<[string, () => Promise<void>]> = [
        ['journal', async () => {}],
        ['messages', () => openMenuScreen(page, /^Inbox/)],
      ];
      for (const [list, open] of lists) {
        await open();
        const button = page.getByTestId(`${list}-search-button`).filter({ visible: true });
        const field = page.getByTestId(`${list}-search-field`).filter({ visible: true });
        // By Escape (twice: the text goes first), then by the back arrow, all by keyboard.
        for (const close of ['Escape', 'back arrow']) {
          await button.focus();
          await page.keyboard.press('Enter');
          await field.waitFor();
          // Keys go to whatever has the focus, so typing must wait until the field has it, not
          // just until the field is drawn.
          await soon(async () => (await focused(page)) === `${list}-search-field`);
          // Some text is needed for the Escape case: the first press clears it and the second
          // closes the search. The back arrow is tried with the text still in the field.
          await page.keyboard.type('walk');
          if (close === 'Escape') {
            await page.keyboard.press('Escape');
            await page.keyboard.press('Escape');
          } else {
            await page.getByTestId(`${list}-search-back`).filter({ visible: true }).focus();
            await page.keyboard.press('Enter');
          }
          await field.waitFor({ state: 'detached' });
          await soon(async () => (await focused(page)) === `${list}-search-button`);
        }
      }
    }));

  it('a dialog gives the focus back to the control that opened it, also when opened again at once', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await openDrawerItem(page, 'Tags management');
      const screen = page.getByTestId('tags-screen').filter({ visible: true });
      const addNew = screen.getByRole('button', { name: 'Add new' }).first();
      await addNew.waitFor();
      // The button is found by its text, but `focused` answers with a test id, so the id is read
      // here for the later comparisons.
      const opener = await addNew.getAttribute('data-testid');
      const field = page.getByTestId('tag-add-dialog-input');
      const dialog = page.getByRole('dialog', { name: 'Add new tag' });
      // Enter acts on the focused control, so the caller must have the focus on "Add new" first.
      // The first time `focus` sees to that; the second time it is the wait for the focus to
      // return.
      const open = async () => {
        await page.keyboard.press('Enter');
        await soon(async () => (await focused(page)) === 'tag-add-dialog-input');
      };
      await addNew.focus();
      await open();
      // Saved by Enter: the focus is back on "Add new" at once, while the dialog fades out.
      await page.keyboard.type('Focus back');
      await page.keyboard.press('Enter');
      await soon(async () => (await focused(page)) === opener);
      // Opened again before the last one has gone: the focus is in the new dialog's field.
      await open();
      await dialog.waitFor();
      await page.keyboard.type('Kept');
      // An exact match shows that all the keys reached the new field and that nothing of `Focus
      // back` was carried over. Playwright would also raise an error here if the old dialog's
      // field were still in the document.
      expect(await field.inputValue()).toBe('Kept');
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(opener);
    }));

  it('Enter follows a link: on the sign-in screen, in the drawer and in the editor', async () => {
    // Pressing Enter proves nothing by itself; `then` waits for something that appears only where
    // the link leads.
    const follow = async (page: Page, name: string, then: () => Promise<unknown>) => {
      await page.getByRole('link', { name, exact: true }).filter({ visible: true }).focus();
      await page.keyboard.press('Enter');
      await then();
    };
    const signIn = await openApp();
    try {
      const { page } = signIn;
      await follow(page, 'Forgot password?', () =>
        page.getByRole('heading', { name: 'RESET PASSWORD', exact: true }).waitFor(),
      );
      await follow(page, 'Back to login', () =>
        page.getByRole('heading', { name: 'SIGN IN', exact: true }).waitFor(),
      );
      expect(signIn.errors).toEqual([]);
    } finally {
      await signIn.close();
    }
    await withApp(signInAsDemo, async ({ page }) => {
      await openDrawer(page);
      await follow(page, 'FAQ', () =>
        page.getByRole('heading', { name: 'FAQ', exact: true }).waitFor(),
      );
      // The browser's Back returns to the journal under the page, not out of the app.
      await page.goBack();
      await page.getByTestId('journal-new-entry').filter({ visible: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/journal');
      await page.getByTestId('journal-new-entry').click();
      await follow(page, 'Select tags', () => page.getByText('Selected tags:').waitFor());
    });
  });

  it('a tag chosen or put back by keyboard keeps the focus as it moves', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await page.getByTestId('journal-new-entry').click();
      await page.getByTestId('entry-select-tags').click();
      await page.getByText('Selected tags:').waitFor();
      // The pattern accepts `tag-` followed by an id without hyphens, which keeps out test ids
      // such as `tag-add-dialog-input`. The anchored text keeps out tags that merely contain the
      // word.
      const calm = page.getByTestId(/^tag-[^-]+$/).filter({ hasText: /^Calm$/ });
      // Taken before the first key press: once chosen, the tag is drawn under `selected-tag-` plus
      // the same id and `calm` no longer matches it. From `tag-abc` this gives `abc`.
      const id = (await calm.getAttribute('data-testid'))!.slice('tag-'.length);
      await calm.focus();
      // Each round chooses the tag and puts it back, so Space starts from the same state as Enter
      // did.
      for (const key of ['Enter', 'Space']) {
        // Into the bar of chosen tags, and back into its section.
        await page.keyboard.press(key);
        await soon(async () => (await focused(page)) === `selected-tag-${id}`);
        await page.keyboard.press(key);
        await soon(async () => (await focused(page)) === `tag-${id}`);
      }
    }));

  it('the date dialog names itself and its field, and Enter takes the typed time', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await page.getByTestId('journal-new-entry').click();
      const row = page.getByTestId('entry-occurrence-date');
      await row.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Date of occurrence', exact: true });
      await dialog.waitFor();
      expect(await hiddenAndInert(page, '#root')).toBe('hidden');
      // The field takes a local date and time in this form, without a zone; the row then shows the
      // same moment as `Mar 4, 2026 10:15 am`.
      await dialog.getByLabel('Date of occurrence', { exact: true }).fill('2026-03-04T10:15');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      expect(await row.innerText()).toContain('Mar 4, 2026 10:15 am');
      await soon(async () => (await focused(page)) === 'entry-occurrence-date');
    }));

  it('going back gives the focus to the row that opened the screen, by keyboard and by mouse', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await messageFromProfessional('Focus comes back');
      // After the label come the way to the list, the name of the row to open, and the name of a
      // button on the screen it opens, used to tell that the screen has arrived.
      const lists: Array<[string, () => Promise<void>, string, string]> = [
        ['journal', async () => {}, 'Long walk after work', 'Edit entry'],
        ['inbox', () => openMenuScreen(page, /^Inbox/), 'Focus comes back', 'Reply'],
      ];
      for (const [, open, rowName, opened] of lists) {
        await open();
        const row = page.getByRole('button', { name: rowName }).filter({ visible: true }).first();
        await row.waitFor();
        // Read before the row is opened, to be compared with the focus once the list is back.
        const rowId = await row.getAttribute('data-testid');
        const back = page
          .getByRole('button', { name: 'Back', exact: true })
          .filter({ visible: true });
        for (const how of ['keyboard', 'mouse']) {
          if (how === 'keyboard') {
            await row.focus();
            await page.keyboard.press('Enter');
          } else {
            await row.click();
          }
          await page.getByRole('button', { name: opened, exact: true }).waitFor();
          if (how === 'keyboard') {
            await back.focus();
            await page.keyboard.press('Enter');
          } else {
            await back.click();
          }
          await soon(async () => (await focused(page)) === rowId);
          // The next Tab goes on from the row, not from the top of the page.
          await page.keyboard.press('Tab');
          expect(await focused(page)).not.toBe('header-menu-button');
        }
      }
    }));

  it('a screen covered by the next one is hidden from screen readers and out of the Tab order', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await page.getByRole('button', { name: 'First session notes' }).click();
      await page.getByRole('button', { name: 'Edit entry', exact: true }).waitFor();
      // The journal may be covered a moment after the entry's button appears, so this is polled.
      // The Tab presses below would be judged too early without it.
      await soon(async () => (await shownScreenReachable(page, 'journal-screen')) === false);
      expect(await page.getByRole('button', { name: 'Long walk after work' }).count()).toBe(0);
      const inCovered = () =>
        page.evaluate(() =>
          Boolean(document.activeElement?.closest('[data-testid="journal-screen"]')),
        );
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        expect(await inCovered()).toBe(false);
      }
      // Back: the journal is the screen again, for both.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Long walk after work' }).waitFor();
      expect(await shownScreenReachable(page, 'journal-screen')).toBe(true);
    }));

  it('a dialog over a screen names itself, hides the page behind it and keeps the focus', () =>
    withApp(signInAsDemo, async ({ page }) => {
      await openDrawerItem(page, 'Tags management');
      const screen = page.getByTestId('tags-screen').filter({ visible: true });
      await screen.waitFor();
      await screen.getByText('Add new').first().click();
      const dialog = page.getByRole('dialog', { name: 'Add new tag' });
      await dialog.waitFor();
      // The dialog is still found by role while `#root` is hidden, which works only because it is
      // drawn outside that element.
      expect(await hiddenAndInert(page, '#root')).toBe('hidden');
      // axe skips hidden content, so with the page behind out of the way this check is about the
      // dialog itself.
      expect(await seriousFaults(page)).toEqual([]);
      const input = dialog.getByRole('textbox');
      await input.focus();
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        expect(
          await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))),
        ).toBe(true);
      }
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Closing the dialog must also give the page back: attributes left on `#root` would keep the
      // whole app out of reach.
      expect(await hiddenAndInert(page, '#root')).toMatch(/false/);
    }));
});
