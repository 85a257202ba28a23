// Test-only: a client and their professional in the local cloud, signed in to Firebase with
// the client's message search key, messages written as the service would see them, and the
// message screens opened in the real navigation tree over a real store.
import { screen } from '@testing-library/react-native';
import { APP, MESSAGES_INBOX, MESSAGES_SENT } from '../app/navigation/routes';
import { go, jump, renderTree } from '../app/navigation/testUtils';
import type { RootState } from '../app/store';
import { firebase } from '../platform/firebase/index.jest';
import { BASE_URL } from '../services/config';
import { Db } from '../services/Db';
import type { LocalCloudForTests } from '../testing/localCloud';

export interface MessagingUser {
  uuid: string;
  proUuid: string;
  appId: string;
  messageKey: string;
}

let made = 0;

export async function messagingUser(cloud: LocalCloudForTests): Promise<MessagingUser> {
  made += 1;
  const stamp = `${made}.${Date.now()}`;
  const pro = await cloud.rest.createUser({
    email: `pro${stamp}@example.test`,
    password: 'secret-pass-1',
    firstName: 'Dana',
    lastName: 'Lee',
    role: 'professional',
  });
  const { uuid } = await cloud.rest.createUser({
    email: `client${stamp}@example.test`,
    password: 'secret-pass-1',
    firstName: 'Client',
    lastName: String(made),
    professionalUuid: pro.uuid,
  });
  const answer = await fetch(`${BASE_URL}/algolia/${uuid}/messages-token`, {
    headers: { Authorization: cloud.rest.issueAppToken(uuid) },
  });
  const { token } = (await answer.json()) as { token: string };
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uuid));
  return { uuid, proUuid: pro.uuid, appId: String(cloud.settings.algoliaAppId), messageKey: token };
}

export const PROFESSIONAL = { firstName: 'Dana', lastName: 'Lee' };

export function messagingState(
  user: MessagingUser,
  extra: Partial<RootState> = {},
): Partial<RootState> {
  return {
    network: true,
    journal: `journal-${user.uuid}`,
    authData: {
      appToken: null,
      firebaseToken: null,
      firebaseUser: { user: { uid: user.uuid } },
      algoliaMessageToken: user.messageKey,
      algoliaJournalToken: null,
    },
    settings: { firebase: { projectId: null, apiKey: null }, algolia: { appId: user.appId } },
    professional: { uuid: user.proUuid, ...PROFESSIONAL },
    ...extra,
  };
}

export const dayTime = (day: number) => Date.UTC(2026, 0, 1) + day * 86_400_000;

export interface MessageFixture {
  id: string;
  /** The professional wrote it (inbox), else the client did (sent). */
  toClient?: boolean;
  title?: string;
  body?: string;
  importance?: string | null;
  day: number;
  entryIds?: string[];
}

/** Writes messages as their sender would; the service makes both states and the index follows. */
export async function seedMessages(
  cloud: LocalCloudForTests,
  user: MessagingUser,
  messages: MessageFixture[],
) {
  for (const m of messages) {
    const data: Record<string, unknown> = {
      fromUserId: m.toClient === false ? user.uuid : user.proUuid,
      toUserId: m.toClient === false ? user.proUuid : user.uuid,
      createdAt: new Date(dayTime(m.day)),
      replyToMessageId: null,
      title: m.title ?? `message ${m.id}`,
      body: m.body ?? '',
    };
    if (m.importance !== null) data.importance = m.importance ?? 'MEDIUM';
    if (m.entryIds) data.entryIds = m.entryIds;
    cloud.firestore.setDocument(`messages/${m.id}`, data);
  }
  await (cloud.triggers as { idle(): Promise<void> }).idle();
}

/** The id of a participant's state document for a message. */
export function stateIdOf(cloud: LocalCloudForTests, messageId: string, userId: string): string {
  const found = cloud.firestore.query('messagesState', [
    ['messageId', messageId],
    ['userId', userId],
  ])[0];
  if (!found) throw new Error(`No state of ${messageId} for ${userId}`);
  return found.id;
}

/** Opens a box over a new store. */
export function openBox(
  state: Partial<RootState>,
  box: 'inbox' | 'sent' = 'inbox',
  params?: object,
) {
  const view = renderTree({ state });
  jump(APP);
  go(box === 'inbox' ? MESSAGES_INBOX : MESSAGES_SENT, params);
  return view;
}

/** Ids of the messages drawn, top to bottom. */
export function rowIds(): string[] {
  return screen
    .queryAllByTestId(/^message-row-/)
    .map((row) => String(row.props.testID).slice('message-row-'.length));
}

export function headerTitle(): string {
  return String(screen.getByTestId('messages-header-title').props.children);
}
