// Test-only: a signed-up client with entries in the local cloud, the journal opened in the real
// navigation tree over a real store, and a record of the requests that reach the search service.
import { act, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../app/navigation/RootContainer';
import {
  APP,
  MESSAGES_INBOX,
  JOURNAL_AS_ATTACH,
  type JournalParams,
} from '../../app/navigation/routes';
import { go, jump, renderTree } from '../../app/navigation/testUtils';
import type { RootState } from '../../app/store';
import type { EntryRecord } from '../../services/records';
import { createSearchUser, type SearchUser } from '../../services/search/testKit';
import type { LocalCloudForTests } from '../../testing/localCloud';
import { signInAs } from '../../testing/cloudDatabase';

export interface EntryFixture {
  id: string;
  title?: string;
  body?: string;
  /** Days after 1 Jan 2026; a later day is newer. */
  day: number;
  lock?: boolean;
  attachmentIds?: string[];
  tagIds?: string[];
}

export const dayTime = (day: number) => Date.UTC(2026, 0, 1) + day * 86_400_000;

/** Writes the entries of `uuid` into the cloud; the search index follows at once. */
export function seedEntries(cloud: LocalCloudForTests, uuid: string, entries: EntryFixture[]) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (const e of entries) {
    docs[`entries/${e.id}`] = {
      clientId: uuid,
      journalId: `journal-${uuid}`,
      title: e.title ?? `entry ${e.id}`,
      body: e.body ?? '',
      createdAt: new Date(dayTime(e.day)),
      lock: e.lock ?? false,
      attachmentIds: e.attachmentIds ?? [],
      tagIds: e.tagIds ?? [],
    };
  }
  cloud.firestore.controls.seed(docs);
}

/** The store record of a fixture, as a converted document would look for the list. */
export function storedEntry(uuid: string, e: EntryFixture): EntryRecord {
  return {
    _id: e.id,
    clientId: uuid,
    title: e.title ?? `entry ${e.id}`,
    body: e.body ?? '',
    createdAt: dayTime(e.day),
    lock: e.lock ?? false,
    attachmentIds: e.attachmentIds ?? [],
    tagIds: e.tagIds ?? [],
  };
}

/** The store of a signed-in client with its search credentials. */
export function signedInState(
  user: SearchUser,
  extra: Partial<RootState> = {},
): Partial<RootState> {
  return {
    network: true,
    journal: `journal-${user.uuid}`,
    authData: {
      appToken: user.appToken,
      firebaseToken: null,
      firebaseUser: { user: { uid: user.uuid } },
      algoliaMessageToken: null,
      algoliaJournalToken: user.journalKey,
    },
    settings: { firebase: { projectId: null, apiKey: null }, algolia: { appId: user.appId } },
    ...extra,
  };
}

export async function journalUser(
  cloud: LocalCloudForTests,
  entries: EntryFixture[],
): Promise<SearchUser> {
  const user = await createSearchUser(cloud);
  seedEntries(cloud, user.uuid, entries);
  await signInAs(user.uuid);
  return user;
}

/** Opens the journal (or, with `attach`, the picker over the inbox) over a new store. */
export function openJournal(state: Partial<RootState>, attach?: JournalParams) {
  const view = renderTree({ state });
  jump(APP);
  if (attach) {
    go(MESSAGES_INBOX);
    go(JOURNAL_AS_ATTACH, attach);
  }
  return view;
}

/** Ids of the rows drawn, top to bottom. */
export function rowIds(): string[] {
  return screen
    .queryAllByTestId(/^entry-row-[^-]+$/)
    .map((row) => String(row.props.testID).slice('entry-row-'.length));
}

export async function waitForRows(ids: string[]) {
  await waitFor(() => expect(rowIds()).toEqual(ids));
}

export function headerTitle(): string {
  const title = screen.getByTestId('journal-header-title');
  return String(title.props.children);
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

export interface SearchRequest {
  indexName?: string;
  query?: string;
  page?: number;
  filters?: string;
}

/** Records every request the app sends to the search service, with its parameters. */
export function recordSearchRequests() {
  const requests: SearchRequest[] = [];
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url =
      typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    if (url.includes('/1/indexes/')) {
      const body = JSON.parse(String(init?.body ?? '{}')) as { requests?: SearchRequest[] };
      requests.push(...(body.requests ?? [{}]));
    }
    return realFetch(input, init);
  });
  return { requests, restore: () => spy.mockRestore() };
}

/** Every request to the search service fails as a lost connection does; others go through. */
export function failSearchRequests() {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url =
      typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    if (url.includes('/1/indexes/')) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  });
}

/**
 * Lets pending promise callbacks and I/O run for a few turns of the event loop, also while the
 * clocks are faked (setImmediate is left real for this).
 */
export async function flush(turns = 5) {
  for (let i = 0; i < turns; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/** A promise held back until the test releases it. */
export function gate() {
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release };
}
