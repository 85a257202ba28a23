/** @jest-environment ./jest/cloud-env.js */
// The message view against the local cloud: the attached entries read from the database, at
// most three until "View more", their marks, missing ones, the other party and the header.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ENTRY, MESSAGE_FORM, MESSAGE_ITEM } from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { go } from '../../app/navigation/testUtils';
import { alertControl } from '../../platform/alert/index.jest';
import type { MessageRecord } from '../../services/records';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { dayTime, messagingState, messagingUser, openBox, type MessagingUser } from '../testKit';

// Only isLoaded is replaced and the rest of the module stays real. Icon components then draw at
// once instead of waiting for their font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory requires the placeholder itself because Jest moves mock calls above the imports,
// where an imported name would not be ready yet.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();
// Without the reset, a dialog from one test could still be the last one seen by the next.
afterEach(() => alertControl.reset());

/**
 * Shared by the message's creation time and the default update time of a seeded entry. The two are
 * therefore exactly equal unless a test says otherwise, which is the boundary case for the
 * modified mark.
 */
const CREATED = dayTime(5);

/**
 * Writes the entry straight into the local database as belonging to the given user. The extra
 * fields are spread last, so a test can override any default, such as the update time or the lock.
 */
function seedEntry(user: MessagingUser, id: string, fields: Record<string, unknown> = {}) {
  cloud.firestore.setDocument(`entries/${id}`, {
    clientId: user.uuid,
    journalId: `journal-${user.uuid}`,
    title: `entry ${id}`,
    body: '',
    createdAt: new Date(dayTime(1)),
    updatedAt: new Date(CREATED),
    ...fields,
  });
}

/**
 * An inbox message that is already read. Its state id differs from its message id, so the deletion
 * test can tell which of the two is passed on.
 */
function message(fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    _id: 'm1',
    _messageStateId: 's1',
    label: 'INBOX',
    isRead: true,
    title: 'Plan',
    body: 'The body',
    createdAt: CREATED,
    ...fields,
  };
}

/**
 * The message goes in through the route's parameters, as a list would hand it over, so no message
 * has to be seeded. The store says there is no network, yet the entries are still read, because
 * that read does not consult the store.
 */
function openMessage(user: MessagingUser, params: Record<string, unknown>, state = {}) {
  const view = openBox(messagingState(user, { network: false, ...state }));
  go(MESSAGE_ITEM, params);
  return view;
}

describe('the message view', () => {
  it('shows three of four entries until "View more (1)", marks changed and locked ones', async () => {
    const user = await messagingUser(cloud);
    // One millisecond after the message is enough for the mark. Entry e3 keeps the equal time and
    // must stay unmarked.
    seedEntry(user, 'e1', { updatedAt: new Date(CREATED + 1) });
    seedEntry(user, 'e2', { lock: true });
    seedEntry(user, 'e3');
    seedEntry(user, 'e4');
    openMessage(user, { message: message({ entryIds: ['e1', 'e2', 'e3', 'e4'] }) });

    await waitFor(() => expect(screen.getByTestId('message-entry-e1')).toBeTruthy());
    expect(screen.getByTestId('message-entry-e3')).toBeTruthy();
    expect(screen.queryByTestId('message-entry-e4')).toBeNull();
    expect(screen.getByTestId('message-entry-modified-e1')).toBeTruthy();
    expect(screen.queryByTestId('message-entry-modified-e3')).toBeNull();
    expect(screen.getByTestId('message-entry-locked-e2')).toBeTruthy();
    // The marks are read in words.
    expect(
      within(screen.getByTestId('message-entry-e1')).getByRole('image', { name: 'Modified' }),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('message-entry-e2')).getByRole('image', { name: 'Locked' }),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('View more (1)'));
    expect(screen.getByTestId('message-entry-e4')).toBeTruthy();
    expect(screen.queryByText(/View more/)).toBeNull();

    // The press lands on an entry whose neighbours were all read, so the siblings handed on can be
    // checked in full.
    fireEvent.press(screen.getByTestId('message-entry-e2'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(ENTRY));
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
    expect(params).toMatchObject({ previewMode: true, onlyRead: true, content: { _id: 'e2' } });
    // The four reads may finish in any order, but their results are collected in the order of the
    // message's ids, and the siblings keep it.
    expect((params.siblings as Array<{ _id: string }>).map((e) => e._id)).toEqual([
      'e1',
      'e2',
      'e3',
      'e4',
    ]);
  });

  // The id "gone" is never seeded. One failed lookup must not take the others with it: each read
  // settles on its own, and the missing id comes first here to show that the one after it still
  // appears.
  it('shows a missing entry in red beside the ones read', async () => {
    const user = await messagingUser(cloud);
    seedEntry(user, 'mine');
    openMessage(user, { message: message({ entryIds: ['gone', 'mine'] }) });
    await waitFor(() => expect(screen.getByTestId('message-entry-missing-gone')).toBeTruthy());
    expect(screen.getByText('Attached journal entry was deleted or not loaded')).toBeTruthy();
    expect(screen.getByTestId('message-entry-mine')).toBeTruthy();
  });

  // The label alone decides both the wording of the party line and whether Reply exists. The
  // absent importance falls back to medium, shown with a capital letter, and the missing
  // professional gives the name "Unnamed".
  it.each([
    ['INBOX', 'From: ', true],
    ['SENT', 'To: ', false],
  ])('reads %s with %p and "Unnamed" without a professional', async (label, party, reply) => {
    const user = await messagingUser(cloud);
    openMessage(user, { message: message({ label, importance: undefined }), professional: null });
    expect(screen.getByTestId('message-party')).toHaveTextContent(`${party}Unnamed`);
    expect(screen.getByTestId('message-importance')).toHaveTextContent('Medium');
    expect(!!screen.queryByRole('button', { name: 'Reply' })).toBe(reply);
  });

  it('answers through the composer and deletes through the list after asking', async () => {
    const user = await messagingUser(cloud);
    const onRemoveMessage = jest.fn();
    const shown = message();
    openMessage(user, {
      message: shown,
      professional: { firstName: 'Dana', lastName: 'Lee' },
      onRemoveMessage,
    });
    expect(screen.getByTestId('message-party')).toHaveTextContent('From: Dana Lee');

    fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
    expect(alertControl.last()).toMatchObject({
      title: 'Delete Message?',
      message: 'Are you sure you want to delete this message?',
      options: { cancelable: false },
    });
    // Refusing must leave the callback uncalled and the screen open, since the next step presses
    // Reply on that same screen.
    act(() => alertControl.press('No'));
    expect(onRemoveMessage).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(MESSAGE_FORM));
    // The composer gets the whole message and not just its id, because it builds the quoted title
    // and body from it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ replyToMessage: shown });
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(MESSAGE_ITEM));

    fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
    act(() => alertControl.press('Yes'));
    // The callback receives the state id "s1", not the message id "m1".
    expect(onRemoveMessage).toHaveBeenCalledWith('s1');
    // Confirming also leaves the screen, even though the callback here is a mock that removes
    // nothing.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe(MESSAGE_ITEM));
  });
});
