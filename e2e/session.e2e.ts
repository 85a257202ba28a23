// Every way the session ends in the browser: "Logout" in the drawer, a minimum version above
// this build, a forced sign-out on the user's record and a 401 from the REST server. Each
// returns to sign-in with the kept state emptied, and neither Back nor a reload shows the
// journal again.
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  control,
  demo,
  demoClientId,
  describeInBrowser,
  documents,
  eventually,
  journalRow,
  keptState,
  newEntryButton,
  openDrawer,
  openMenuScreen,
  signInAsDemo,
  writeAsService,
} from './browser';

afterAll(closeBrowser);
// Sign-in, the cloud's round trips and a reload in each case.
jest.setTimeout(90_000);

// A seeded entry of the demo journal, and the list slices kept one row per record.
const TITLE = 'First session notes';
const RECORD_SLICES = ['entries', 'messages', 'alertHistory', 'tags'];

const signInButton = (page: Page) => page.getByRole('button', { name: 'SIGN IN', exact: true });

/** The kept state as one text, for looking for what must (not) be in it. */
async function keptText(page: Page): Promise<string> {
  const { rows, local } = await keptState(page);
  return JSON.stringify({ rows, local });
}

async function signInShown(page: Page) {
  await signInButton(page).waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(await page.getByRole('heading', { name: 'SIGN IN', exact: true }).count()).toBe(1);
  expect(await newEntryButton(page).count()).toBe(0);
  expect(await page.getByText(TITLE).count()).toBe(0);
}

type Cause = {
  name: string;
  /** Ends the session, from the app's screens or from the cloud. */
  end(page: Page, client: string): Promise<void>;
  /** What the sign-in screen shows besides the form; closes it. */
  after?(page: Page): Promise<void>;
  /** Puts back what the cause changed in the cloud. */
  restore?(client: string): Promise<void>;
};

let minimumBefore: unknown;

const causes: Cause[] = [
  {
    name: '"Logout" in the drawer',
    async end(page) {
      await openDrawer(page);
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
    },
  },
  {
    name: 'a minimum version above this build',
    async end() {
      const [global] = (await documents('settings')).filter((d) => d.id === 'global');
      minimumBefore = global?.data.minSupportedClientAppVer;
      await writeAsService({
        op: 'set',
        path: 'settings/global',
        data: { minSupportedClientAppVer: '99.0.0' },
        merge: true,
      });
    },
    async after(page) {
      // The sign-in screen tells why.
      const told = page.getByRole('dialog', { name: 'New version available', exact: true });
      await told.getByText(/^Looks like you are using an older version of Orvelle\./).waitFor();
      await told.getByRole('button', { name: 'Close', exact: true }).click();
      await told.waitFor({ state: 'detached' });
    },
    async restore() {
      await writeAsService({
        op: 'set',
        path: 'settings/global',
        data: { minSupportedClientAppVer: minimumBefore ?? '1.0.0' },
        merge: true,
      });
    },
  },
  {
    name: 'a forced sign-out on the user record',
    async end(_page, client) {
      await writeAsService({
        op: 'update',
        path: `users/${client}`,
        data: { forcedLogoutAt: { $timestamp: new Date().toISOString() } },
      });
    },
    async restore(client) {
      await writeAsService({
        op: 'update',
        path: `users/${client}`,
        data: { forcedLogoutAt: { $delete: true } },
      });
    },
  },
  {
    name: 'a 401 from the REST server',
    async end(page, client) {
      // The next call the app makes to the REST server is its communication choices' update.
      await openMenuScreen(page, 'Communication preferences');
      await page.getByRole('heading', { name: 'Communication Preferences' }).waitFor();
      await page
        .getByRole('textbox', { name: 'Full name as your signature', exact: true })
        .fill('Sam Taylor');
      await control(`/__control/rest/users/${client}/revoke-tokens`, {});
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
    },
  },
];

describeInBrowser('the end of a session in the browser', () => {
  it.each(causes.map((c) => [c.name, c] as const))(
    '%s returns to sign-in with the kept state emptied; Back and a reload stay there',
    async (_name, cause) => {
      const client = await demoClientId();
      const { page, errors, close } = await signInAsDemo();
      try {
        await journalRow(page, TITLE).waitFor();
        // The journal and the profile are kept on the device while signed in.
        await eventually(async () => {
          const kept = await keptText(page);
          return kept.includes(TITLE) && kept.includes(demo.email);
        });

        await cause.end(page, client);
        // A dialog over the sign-in screen hides it from the reader until it is closed.
        await cause.after?.(page);
        await signInButton(page).waitFor();
        await signInShown(page);

        // The emptied store is saved: no record, no journal, no profile is left on the device.
        const kept = await eventually(async () => {
          const state = await keptState(page);
          const text = JSON.stringify(state);
          return !text.includes(TITLE) && !text.includes(demo.email) ? state : null;
        });
        expect(kept.rows.filter((r) => RECORD_SLICES.includes(r.slice))).toEqual([]);
        for (const row of kept.rows.filter((r) => ['journal', 'userData'].includes(r.slice))) {
          expect(JSON.parse(row.body)).toBeNull();
        }

        // Back leads to the journal's address, which a signed-out client does not get; where
        // sign-in took the journal's place in the history, Back leaves the app, and Forward
        // comes back to sign-in.
        await page.goBack();
        if (new URL(page.url()).origin !== new URL(appUrl).origin) await page.goForward();
        await signInButton(page).waitFor();
        // Nothing comes back once the page has had time to react.
        await page.waitForTimeout(1_500);
        await signInShown(page);

        // Nothing left on the device signs the client in again.
        await page.reload();
        await signInButton(page).waitFor();
        await page.waitForTimeout(1_500);
        await signInShown(page);
        expect(errors).toEqual([]);
      } finally {
        await cause.restore?.(client);
        await close();
      }
    },
  );
});
