/** @jest-environment ./jest/cloud-env.js */
// The composer against the local cloud: sending with a temporary record that live sync turns
// into the delivered message, a refused message ending as not sent and sent again, the answer's
// initial values and cursor, picking entries, and the back step.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  JOURNAL_AS_ATTACH,
  MESSAGE_FORM,
  MESSAGES_SENT,
  type EntryParam,
} from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { go } from '../../app/navigation/testUtils';
import { alertControl } from '../../platform/alert/index.jest';
import { Db } from '../../services/Db';
import { syncMessages } from '../../services/sync';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { messagingState, messagingUser, openBox, rowIds } from '../testKit';
import { isMessageFailed, isMessageInProcessing } from '../vocabulary';

// Fonts count as loaded from the start, so icons needn't wait for them; the rest of expo-font
// stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts jest.mock calls above the imports, so the factory fetches its module with
// requireActual instead of using an imported name.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();
// The alerts and the database subscriptions live outside the rendered tree, so they are cleared by
// hand or they would reach into the next test.
afterEach(() => {
  alertControl.reset();
  Db.unsubscribeAll();
});

const route = () => navigationRef.getCurrentRoute()?.name;
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));
const back = () => fireEvent.press(screen.getByTestId('header-back-button'));
const typeTitle = (t: string) => fireEvent.changeText(screen.getByPlaceholderText('Subject'), t);

/**
 * The sent box is opened first and lies under the composer, which is why leaving ends at
 * MESSAGES_SENT. Waiting for the empty list text means that messages[0] is later the message the
 * test itself sent.
 */
async function openComposer(params?: object) {
  const user = await messagingUser(cloud);
  const view = openBox(messagingState(user), 'sent');
  view.store.dispatch(syncMessages());
  await waitFor(() => expect(screen.getByText('No messages found')).toBeTruthy());
  go(MESSAGE_FORM, params);
  await waitFor(() => expect(route()).toBe(MESSAGE_FORM));
  return { ...view, user };
}

/**
 * Asks the cloud and not the store, so a temporary record that exists only on the device isn't
 * counted as sent.
 */
const sentByTitle = (title: string) => cloud.firestore.query('messages', [['title', title]]);

describe('sending', () => {
  it('refuses an empty message and stays', async () => {
    await openComposer();
    send();
    expect(alertControl.last()).toMatchObject({
      title: 'Nothing to send',
      message: 'Impossible to send a message without a title or a body.',
    });
    expect(route()).toBe(MESSAGE_FORM);
  });

  it('shows the message in processing at once, stores it without entryIds and joins its state', async () => {
    const { store, user } = await openComposer();
    typeTitle('Only a title');
    send();
    // There is no waiting between the press and this check: the composer must close and the
    // temporary record must be in the store before the cloud has answered.
    expect(route()).toBe(MESSAGES_SENT);
    const temp = store.getState().messages[0]!;
    expect(temp).toMatchObject({
      title: 'Only a title',
      label: 'SENT',
      isReady: false,
      userId: user.uuid,
    });
    expect(isMessageInProcessing(temp._messageStateId)).toBe(true);
    expect(screen.getByTestId(`message-sending-${temp._id}`)).toBeTruthy();

    await waitFor(() => expect(sentByTitle('Only a title')).toHaveLength(1));
    const [doc] = sentByTitle('Only a title');
    // The temporary record already carries the id its document gets. That shared id is how the
    // delivered message takes the place of the temporary one instead of standing beside it.
    expect(doc!.id).toBe(temp._id);
    expect(doc!.data).toMatchObject({
      fromUserId: user.uuid,
      toUserId: user.proUuid,
      importance: 'MEDIUM',
      replyToMessageId: null,
      body: '',
    });
    // With nothing picked the field is left out altogether, not stored as an empty list.
    expect(doc!.data).not.toHaveProperty('entryIds');
    await waitFor(() => expect(screen.queryByTestId(`message-sending-${temp._id}`)).toBeNull());
    expect(store.getState().messages[0]).toMatchObject({ _id: temp._id, isReady: true });
    expect(isMessageInProcessing(store.getState().messages[0]!._messageStateId)).toBe(false);
  });

  it('marks a refused message as not sent, and sends it again from the composer', async () => {
    const { store } = await openComposer();
    typeTitle('Refused once');
    fireEvent.changeText(screen.getByPlaceholderText('Compose message'), 'Body text');
    // Only the next write is refused, so the second send further down succeeds without any more
    // setup.
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'no');
    send();
    await waitFor(() => expect(isMessageFailed(store.getState().messages[0]!)).toBe(true));
    const failed = store.getState().messages[0]!;
    expect(screen.getByTestId(`message-failed-${failed._id}`)).toHaveTextContent(
      'Not sent. Tap to send it again.',
    );
    expect(sentByTitle('Refused once')).toHaveLength(0);

    // Tapping a failed row leads to the composer with the old values filled in, so the second send
    // needs no typing.
    fireEvent.press(screen.getByTestId(`message-row-${failed._id}`));
    await waitFor(() => expect(route()).toBe(MESSAGE_FORM));
    expect(screen.getByPlaceholderText('Subject').props.value).toBe('Refused once');
    send();
    await waitFor(() => expect(sentByTitle('Refused once')).toHaveLength(1));
    // Exactly one row is left and it has the delivered document's id, so the failed record was
    // replaced and not kept as a second row.
    await waitFor(() => expect(rowIds()).toEqual([sentByTitle('Refused once')[0]!.id]));
    expect(store.getState().messages.some(isMessageFailed)).toBe(false);
  });

  it('attaches the picked entries, and removing the last one removes the list', async () => {
    await openComposer();
    fireEvent.press(screen.getByRole('button', { name: 'Attach journal entries' }));
    await waitFor(() => expect(route()).toBe(JOURNAL_AS_ATTACH));
    // The picker gives its result through a function in the route params. The test calls it
    // directly, in the journal's place, so no real entries are needed.
    const params = navigationRef.getCurrentRoute()?.params as {
      pickingMode: boolean;
      handlePick: (p: Record<string, EntryParam>) => void;
    };
    expect(params.pickingMode).toBe(true);
    act(() => {
      params.handlePick({ e1: { _id: 'e1', title: 'walk' }, e2: { _id: 'e2', title: '' } });
      navigationRef.goBack();
    });
    await waitFor(() => expect(route()).toBe(MESSAGE_FORM));
    expect(screen.getByText('Walk')).toBeTruthy();
    // The title 'walk' is shown, and read out on its button, as 'Walk'. The entry e2 has an empty
    // title, so its button is found by the id in its testID instead.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Walk' }));
    expect(screen.getByTestId('message-form-entries')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-form-unpick-e2'));
    expect(screen.queryByTestId('message-form-entries')).toBeNull();

    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Attach journal entries' }));
    });
    await waitFor(() => expect(route()).toBe(JOURNAL_AS_ATTACH));
    act(() => {
      // The params are read again because this second visit to the journal has its own. An entry
      // with nothing but an id is enough, since only the ids are stored: the document ends with
      // ['e3'].
      (navigationRef.getCurrentRoute()?.params as typeof params).handlePick({ e3: { _id: 'e3' } });
      navigationRef.goBack();
    });
    await waitFor(() => expect(route()).toBe(MESSAGE_FORM));
    typeTitle('With an entry');
    send();
    await waitFor(() => expect(sentByTitle('With an entry')).toHaveLength(1));
    expect(sentByTitle('With an entry')[0]!.data.entryIds).toEqual(['e3']);
  });
});

describe('an answer', () => {
  // The prefix is in lower case and followed by three spaces on purpose: the subject must become
  // 'RE: Plan', with the old prefix replaced and not doubled.
  const replyToMessage = {
    _id: 'm1',
    _messageStateId: 's1',
    title: 're:   Plan',
    body: 'Quoted',
    label: 'INBOX',
  };

  it('starts as RE: with the quote, the cursor held at the start for a moment', async () => {
    await openComposer({ replyToMessage });
    expect(screen.getByPlaceholderText('Subject').props.value).toBe('RE: Plan');
    const body = () => screen.getByPlaceholderText('Compose message');
    expect(body().props.value).toBe('\n\n----------\nQuoted');
    // A selection of { start: 0 } pins the cursor above the quote. It must then become undefined,
    // or the writer could not move the cursor.
    expect(body().props.selection).toEqual({ start: 0 });
    await waitFor(() => expect(body().props.selection).toBeUndefined());
  });

  it.each([
    ['the header arrow', back],
    // The browser's Back reaches the screen as a back action from outside it.
    ['a back from outside the screen', () => act(() => navigationRef.goBack())],
  ])(
    'by %s leaves untouched without a question, and asks once the importance changed',
    async (_way, back) => {
      // The answer starts with a subject and a quote already filled in, yet no question comes:
      // changes are measured against the initial values, not against an empty form.
      await openComposer({ replyToMessage });
      back();
      expect(alertControl.shown()).toHaveLength(0);
      await waitFor(() => expect(route()).toBe(MESSAGES_SENT));

      go(MESSAGE_FORM, { replyToMessage });
      await waitFor(() => expect(route()).toBe(MESSAGE_FORM));
      // The importance is the only thing altered here, which shows that a change without any
      // typing is enough to bring the question.
      fireEvent.press(screen.getByRole('button', { name: 'high' }));
      back();
      expect(alertControl.last()).toMatchObject({
        title: 'Are you sure?',
        message: 'All your changes will be discarded.',
        options: { cancelable: false },
      });
      act(() => alertControl.press('Cancel'));
      // A wrongly started leave could take effect a little later, so pending work is let through
      // before the route is checked.
      await settle();
      expect(route()).toBe(MESSAGE_FORM);
      back();
      act(() => alertControl.press('Discard'));
      await waitFor(() => expect(route()).toBe(MESSAGES_SENT));
    },
  );
});
