// The message boxes' loading without drawing: which answer of the search service reaches the
// store when loads overlap or the listener changes a message while a page is being read.
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { createAppStore } from '../../app/store/configureStore';
import type { MessageRecord, ProfessionalRecord } from '../../services/records';
import { addMessagesToStore } from '../../services/sync';
import { fetchMessagePage, type MessagePage } from './loadMessages';
import { createListActions, initialListState } from './operations';

// Only the fetch is replaced; the rest of the module stays real. Jest hoists this call above the
// imports, so operations gets the mock as well.
jest.mock('./loadMessages', () => ({
  ...jest.requireActual<typeof import('./loadMessages')>('./loadMessages'),
  fetchMessagePage: jest.fn(),
}));
const fetchPage = jest.mocked(fetchMessagePage);

const message = (id: string, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: id,
  _messageStateId: `state-${id}`,
  createdAt: 1,
  isRead: false,
  ...fields,
});

/** A page answer held until the test gives it. */
function heldPage() {
  // The Promise executor runs at once, so give is set before the return. Answers queue in call
  // order: hold a page before the getData that is to receive it.
  let give!: (page: MessagePage) => void;
  fetchPage.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
  return (messages: MessageRecord[]) => give({ messages, page: 0, nbPages: 1 });
}

function openBox(messages: MessageRecord[] = []) {
  const store = createAppStore({ network: true, messages });
  // The actions read this holder, so a test can set a query by replacing model.current instead of
  // going through a handler.
  const model = { current: initialListState(true, messages.length > 0) };
  const actions = createListActions(
    model,
    {
      current: {
        navigation: {} as StackNavigationProp<ParamListBase>,
        professional: { uuid: 'pro-1' } as ProfessionalRecord,
        shown: [],
      },
    },
    () => {},
    store.dispatch,
    store,
  );
  actions.open();
  return { store, model, actions };
}

const shown = (list: readonly MessageRecord[]) => list.map((m) => [m._id, m.isRead]);

// Also drops answers queued but not used, so none leaks into the next test.
afterEach(() => fetchPage.mockReset());

describe('loading a message box', () => {
  it('drops the answer of a search overtaken by a later one', async () => {
    const { store, model, actions } = openBox();
    const first = heldPage();
    const second = heldPage();
    model.current = { ...model.current, queryStr: 'dent' };
    const early = actions.getData(false);
    model.current = { ...model.current, queryStr: 'dentist' };
    const late = actions.getData(false);
    // The later request is answered first; the earlier answer then arrives with two messages, and
    // neither may reach the store.
    second([message('dentist')]);
    await late;
    first([message('dent'), message('dentures')]);
    await early;
    expect(shown(store.getState().messages)).toEqual([['dentist', false]]);
  });

  it('keeps what the listener changed while the page was being read', async () => {
    const { store, actions } = openBox([message('m1'), message('m2', { createdAt: 0 })]);
    const answer = heldPage();
    const load = actions.getData(false);
    // Between request and answer m1 turns read and state-m2 is named in the set. The page still
    // carries the old m1 and m2, yet m1 has to stay read, m2 has to stay out and only m3 is added.
    store.dispatch(addMessagesToStore([message('m1', { isRead: true })], new Set(['state-m2'])));
    answer([message('m1'), message('m2', { createdAt: 0 }), message('m3', { createdAt: 0 })]);
    await load;
    expect(shown(store.getState().messages)).toEqual([
      ['m1', true],
      ['m3', false],
    ]);
  });
});
