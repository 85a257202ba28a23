/** @jest-environment ./jest/cloud-env.js */
// The boxes against the local cloud: rows from the search service joined with the client's
// states, the importance colours, messages in processing, selection and mass delete, the read
// flag, and paging.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MESSAGE_ITEM } from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { alertControl } from '../../platform/alert/index.jest';
import { swipeRowControl } from '../../platform/swipeRow/index.jest';
import { Db } from '../../services/Db';
import { addMessagesToStore, syncMessages } from '../../services/sync';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { colors } from '../../ui/colors';
import { failSearchRequests, recordSearchRequests } from '../../journal/list/testKit';
import {
  dayTime,
  headerTitle,
  messagingState,
  messagingUser,
  openBox,
  rowIds,
  seedMessages,
  stateIdOf,
} from '../testKit';
import { getFailedIdForMessage, getUniqueIdForMessage, MessageLabels } from '../vocabulary';

// Icons ask whether their font is loaded before they draw; answering yes lets the rows and header
// buttons render fully from the start.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

// The database listeners are closed here because some tests start a message sync, and a listener
// left open could still react to documents seeded by the next test. Restoring the mocks undoes any
// spies a test has placed.
afterEach(() => {
  alertControl.reset();
  Db.unsubscribeAll();
  jest.restoreAllMocks();
});

const row = (id: string) => screen.getByTestId(`message-row-${id}`);
/**
 * The style may be an array or nested, so it is flattened to the values that finally apply before
 * the colour is read.
 */
const barColor = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`message-bar-${id}`).props.style).backgroundColor;

describe('the boxes', () => {
  // The days fix the order: 3, 2, 1 for the inbox. The message of day 4 is the newest of all but
  // was sent by the client, so it must not appear there. A missing importance and the unknown
  // "URGENT" both get the primary colour, while "HIGH" gets the warning colour.
  it('shows each box with its own messages, newest first, the importance colour and the party', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [
      { id: 'in-none', day: 3, importance: null },
      { id: 'in-odd', day: 2, importance: 'URGENT' },
      { id: 'in-high', day: 1, importance: 'HIGH', entryIds: ['e1', 'e2'] },
      { id: 'out-1', day: 4, toClient: false, importance: 'LOW' },
    ]);
    // As an opened notification lands: the state id changes nothing in the list.
    openBox(messagingState(user), 'inbox', {
      messageStateId: stateIdOf(cloud, 'in-high', user.uuid),
    });
    await waitFor(() => expect(rowIds()).toEqual(['in-none', 'in-odd', 'in-high']));
    expect(barColor('in-none')).toBe(colors.primary);
    expect(barColor('in-odd')).toBe(colors.primary);
    expect(barColor('in-high')).toBe(colors.warning);
    expect(screen.getAllByText('From: Dana Lee')).toHaveLength(3);
    // Matched as part of the text, since the element holds more than the count of the two attached
    // entries.
    expect(screen.getByTestId('message-entries-in-high')).toHaveTextContent('2', { exact: false });
    // Unread inbox rows are tinted.
    expect(StyleSheet.flatten(row('in-none').props.style).backgroundColor).toBe(colors.lightBlue);
  });

  // The flag is followed on both sides: in the state document, where the change is written, and in
  // the store, which learns of it through the sync.
  it('opens a message, marking it read, and flips the read flag by a pull', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [{ id: 'm1', day: 1 }]);
    const state = stateIdOf(cloud, 'm1', user.uuid);
    const view = openBox(messagingState(user));
    // Starts the sync that carries later changes of the state back to the store. The wait for
    // isRead in the store further down depends on it.
    view.store.dispatch(syncMessages());
    await waitFor(() => expect(rowIds()).toEqual(['m1']));

    // Looks the document up afresh on each call, so the waits see the current value and not one
    // taken at the start.
    const isRead = () => cloud.firestore.getDocument(`messagesState/${state}`)!.data.isRead;
    fireEvent.press(row('m1'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(MESSAGE_ITEM));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      message: { _id: 'm1', _messageStateId: state },
      professional: { uuid: user.proUuid },
    });
    await waitFor(() => expect(isRead()).toBe(true));

    // The second half starts from a read message, so the pull that follows must turn the flag from
    // true to false.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(rowIds()).toEqual(['m1']));
    // The row learns of the flag from the listener.
    await waitFor(() => expect(view.store.getState().messages[0]?.isRead).toBe(true));
    // A pull of 60 is too short and must leave the flag alone, while one of 200 flips it. The
    // limit lies somewhere between the two.
    act(() => swipeRowControl.release('message-swipe-m1', 60));
    // Nothing is expected to change, so there is no event to wait for. A waitFor would pass at
    // once, before a wrong write had time to arrive; settling first gives the check its meaning.
    await settle();
    expect(isRead()).toBe(true);
    act(() => swipeRowControl.release('message-swipe-m1', 200));
    await waitFor(() => expect(isRead()).toBe(false));
  });

  // Covers the whole life of a selection: started by a long press, ended by tapping its only
  // member, started again on another row and finished by the delete.
  it('selects by long press, ends selection with the last one, and deletes the states asked', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [
      { id: 'a', day: 2 },
      { id: 'b', day: 1 },
    ]);
    openBox(messagingState(user));
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));

    fireEvent(row('a'), 'longPress');
    expect(headerTitle()).toBe('1 selected');
    // A second long press does not add to a selection already under way, so the count stays at one
    // and row "a" remains the selected one.
    fireEvent(row('b'), 'longPress');
    expect(headerTitle()).toBe('1 selected');
    // During a selection a tap toggles the row instead of opening it. This removes the last
    // member, so selection mode ends and the box's own title returns.
    fireEvent.press(row('a'));
    expect(headerTitle()).toBe('Inbox');

    fireEvent(row('b'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected messages' }));
    expect(alertControl.last()).toMatchObject({
      title: 'Delete messages?',
      message: 'Delete 1 messages?',
      options: { cancelable: false },
    });
    // Read before the deletion is confirmed, while the state still exists, so that its absence can
    // be checked by id afterwards.
    const stateB = stateIdOf(cloud, 'b', user.uuid);
    act(() => alertControl.press('Yes'));
    // The selection ends as soon as the deletion is confirmed, without waiting for the database,
    // so this is checked at once while the document's removal is waited for.
    expect(headerTitle()).toBe('Inbox');
    await waitFor(() => expect(cloud.firestore.getDocument(`messagesState/${stateB}`)).toBeNull());
    // The message stays for the professional.
    expect(cloud.firestore.getDocument('messages/b')).not.toBeNull();
  });

  // Follows a message from its temporary record to the stored one. Both share the same _id, which
  // lets the stored message take over the temporary one's row.
  it('shows a message being sent dimmed and untouchable until its state arrives', async () => {
    const user = await messagingUser(cloud);
    const view = openBox(messagingState(user), 'sent');
    view.store.dispatch(syncMessages());
    // Waiting for the empty box first makes sure the screen has reached a settled state before the
    // temporary record is added.
    await waitFor(() => expect(screen.getByText('No messages found')).toBeTruthy());

    // A temporary state id together with isReady false is how sending puts its own record into the
    // store, so the row here looks like one just sent.
    const temp = getUniqueIdForMessage();
    act(() => {
      view.store.dispatch(
        addMessagesToStore([
          {
            _id: 'sending',
            _messageStateId: temp,
            label: MessageLabels.SENT,
            isReady: false,
            title: 'On its way',
            createdAt: Date.now(),
          },
        ]),
      );
    });
    expect(screen.getByTestId('message-sending-sending')).toBeTruthy();
    expect(StyleSheet.flatten(row('sending').props.style).opacity).toBe(0.5);
    // A row in processing must react to neither gesture, as it has no stored state yet to open,
    // mark or delete.
    fireEvent.press(row('sending'));
    fireEvent(row('sending'), 'longPress');
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).not.toBe(MESSAGE_ITEM);
    expect(screen.queryByText('1 selected')).toBeNull();

    // Seeding the message with its state stands for the database accepting the write; the sync
    // started above then brings it to the store.
    await seedMessages(cloud, user, [{ id: 'sending', day: 1, toClient: false }]);
    await waitFor(() => expect(screen.queryByTestId('message-sending-sending')).toBeNull());
    const stored = view.store.getState().messages.find((m) => m._id === 'sending')!;
    // The temporary state id has given way to the stored one. Matching on it proves that the
    // record was joined, not merely that its spinner was hidden.
    expect(stored).toMatchObject({
      isReady: true,
      _messageStateId: stateIdOf(cloud, 'sending', user.uuid),
    });
    // The same tap that did nothing before now opens the message.
    fireEvent.press(row('sending'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(MESSAGE_ITEM));
  });

  // Counts requests rather than rows, since a needless second request for an empty page would
  // leave the list looking the same.
  it('loads nothing more after the last page', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [{ id: 'only', day: 1 }]);
    const { requests } = recordSearchRequests();
    openBox(messagingState(user));
    await waitFor(() => expect(rowIds()).toEqual(['only']));
    expect(requests).toHaveLength(1);
    // The inbox is asked for by sender: messages from the professional are the ones the client
    // receives.
    expect(requests[0]).toMatchObject({
      indexName: 'firestoreMessages',
      filters: `fromUserId:"${user.proUuid}"`,
    });
    // The test environment does no real scrolling, so the end of the list is reported by hand. The
    // longer settle gives an unwanted request time to be counted.
    fireEvent(screen.getByTestId('messages-list'), 'onEndReached', { distanceFromEnd: 0 });
    await settle(500);
    expect(requests).toHaveLength(1);
  });

  // The search works through the store, so the test looks at the records kept there as well as at
  // the visible rows.
  it('searches in place of the lists, and tells an empty search from an empty box', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [
      { id: 'plan', day: 2, title: 'Treatment plan' },
      { id: 'other', day: 1, title: 'Hello' },
    ]);
    // A refused message as sending leaves it: a failed state id and no document in the database,
    // so no search or sync could bring it back once dropped. It is labelled as sent, which is why
    // it never shows among the inbox rows below.
    const refused = {
      _id: 'refused',
      _messageStateId: getFailedIdForMessage('refused'),
      label: MessageLabels.SENT,
      title: 'Never stored',
      createdAt: dayTime(9),
    };
    const { store } = openBox(messagingState(user, { messages: [refused] }));
    await waitFor(() => expect(rowIds()).toEqual(['plan', 'other']));
    fireEvent.press(screen.getByRole('button', { name: 'Search messages' }));
    fireEvent.changeText(screen.getByTestId('messages-search-field'), 'plan');
    await waitFor(() => expect(rowIds()).toEqual(['plan']));
    // The search replaced the lists, but a refused message lives only here and stays.
    expect(store.getState().messages.map((m) => m._id)).toEqual(['refused', 'plan']);
    // A search without hits has its own wording, different from the "No messages found" of an
    // empty box.
    fireEvent.changeText(screen.getByTestId('messages-search-field'), 'nothingmatches');
    await waitFor(() =>
      expect(
        screen.getByText('No messages were found that match the specified search criteria.'),
      ).toBeTruthy(),
    );
    // Escape from a keyboard closes the search as the back arrow does: the box again.
    fireEvent(screen.getByTestId('messages-search-field'), 'keyPress', {
      nativeEvent: { key: 'Escape' },
    });
    // Both rows must return, including "other", which the search had dropped from the store.
    await waitFor(() => expect(rowIds()).toEqual(['plan', 'other']));
    expect(screen.queryByTestId('messages-search-field')).toBeNull();
  });

  // A message is seeded on purpose, so the empty box comes from the failed request and not from a
  // lack of data. The store still says there is a network, and even then no error notice may
  // appear.
  it('reports no fault when the search gets no answer at all (offline before the store knows)', async () => {
    const user = await messagingUser(cloud);
    await seedMessages(cloud, user, [{ id: 'unseen', day: 1 }]);
    failSearchRequests();
    openBox(messagingState(user));
    await waitFor(() => expect(screen.getByText('No messages found')).toBeTruthy());
    expect(screen.queryByTestId('load-error-notice')).toBeNull();
  });

  // Here the store already knows that there is no network, so no request may be made at all,
  // unlike the case above where one is made and fails. The search button is hidden as well.
  it('shows the spinner, then "No messages found", when opened offline with an empty store', async () => {
    const user = await messagingUser(cloud);
    const { requests } = recordSearchRequests();
    openBox(messagingState(user, { network: false }));
    await waitFor(() => expect(screen.getByText('No messages found')).toBeTruthy());
    expect(requests).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Search messages' })).toBeNull();
  });
});
