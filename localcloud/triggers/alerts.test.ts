/*
 * Checks how saved entries and raised alerts lead to `alertHistory` documents and to a user's
 * `newAlertsCounter`, with the triggers running over an in-memory store. Each test gets a new
 * store holding two clients, so an effect on the wrong one can show. The tests write documents,
 * wait on `triggers.idle()` and only then read, because the triggers work after the write; without
 * the wait, a check that nothing happened would prove nothing.
 */
import { startTestContext, type TestContext } from '../core/testing';
import { MemoryStore } from './memoryStore';
import { startTriggers, type TriggersService } from '.';
import { raiseAlert } from './alerts';

const CLIENT = 'client-1';
const OTHER = 'client-2';

let t: TestContext;
let store: MemoryStore;
let triggers: TriggersService;

beforeEach(async () => {
  t = await startTestContext();
  store = new MemoryStore();
  for (const uid of [CLIENT, OTHER]) {
    store.setDocument(`users/${uid}`, { newAlertsCounter: 0, journalIds: [`j-${uid}`] });
  }
  triggers = await startTriggers(t.ctx, { firestore: store, push: { sendToUser: () => 0 } });
});
afterEach(() => t.close());

function saveEntry(id: string, clientId: string) {
  store.setDocument(`entries/${id}`, {
    clientId,
    journalId: `j-${clientId}`,
    title: 'A day',
    tagIds: [],
    createdAt: new Date(),
  });
}

function switchOn(clientId: string, alertType: string) {
  store.setDocument(`alertConfigurations/${clientId}-${alertType}`, {
    professionalId: 'pro-1',
    clientId,
    alertType,
  });
}

const alertsOf = (uid: string) => store.query('alertHistory', [['userId', uid]]);
const counter = (uid: string) => store.getDocument(`users/${uid}`)?.data.newAlertsCounter;

describe('new-entry alerts', () => {
  it('a saved entry raises an unread NEW_ENTRY alert and the counter when the alert is on', async () => {
    switchOn(CLIENT, 'NEW_ENTRY');
    saveEntry('e1', CLIENT);
    await triggers.idle();
    const [alert, ...more] = alertsOf(CLIENT);
    expect(more).toEqual([]);
    expect(alert?.data).toMatchObject({
      userId: CLIENT,
      alertType: 'NEW_ENTRY',
      isRead: false,
      meta: { entryId: 'e1', journalId: `j-${CLIENT}` },
    });
    // Compares the type tag rather than using instanceof, which is false for a Date made in
    // another realm, such as outside Jest's sandbox.
    expect(Object.prototype.toString.call(alert?.data.createdAt)).toBe('[object Date]');
    expect(counter(CLIENT)).toBe(1);
  });

  // Each case misses one condition: a configuration, the right type, or the right client.
  it.each([
    ['no configuration', () => undefined],
    ['another type switched on', () => switchOn(CLIENT, 'CLIENT_INACTIVITY')],
    ['the alert on for another client', () => switchOn(OTHER, 'NEW_ENTRY')],
  ])('raises nothing with %s', async (_, configure) => {
    configure();
    saveEntry('e1', CLIENT);
    await triggers.idle();
    expect(alertsOf(CLIENT)).toEqual([]);
    expect(counter(CLIENT)).toBe(0);
  });

  it('an edited entry raises no second alert', async () => {
    switchOn(CLIENT, 'NEW_ENTRY');
    saveEntry('e1', CLIENT);
    // Waiting here lets the creation be handled on its own, so the update after it arrives as an
    // edit of an entry already seen.
    await triggers.idle();
    store.updateDocument('entries/e1', { title: 'A better day' });
    await triggers.idle();
    expect(alertsOf(CLIENT)).toHaveLength(1);
    expect(counter(CLIENT)).toBe(1);
  });
});

describe('the count of new alerts', () => {
  it('rises with every unread alert, from the value the client last set', async () => {
    await raiseAlert(store, {
      userId: CLIENT,
      alertType: 'JOURNAL_BEGIN_REVIEWED',
      meta: { message: 'Hi' },
    });
    await raiseAlert(store, { userId: CLIENT, alertType: 'CLIENT_INACTIVITY' });
    await triggers.idle();
    // Both alerts count though no alert configuration is switched on, since raiseAlert is called
    // directly here.
    expect(counter(CLIENT)).toBe(2);
    // The app clears it on opening the alerts; the next alert counts from there.
    store.updateDocument(`users/${CLIENT}`, { newAlertsCounter: 0 });
    // Three unread alerts exist after this, but the expected count is 0 + 1 = 1, so the counter
    // has to build on the stored number and not recount the history.
    await raiseAlert(store, { userId: CLIENT, alertType: 'NEW_ENTRY' });
    await triggers.idle();
    expect(counter(CLIENT)).toBe(1);
    expect(counter(OTHER)).toBe(0);
  });

  it('ignores alerts written as read, for unknown users, and read flags set later', async () => {
    store.setDocument('alertHistory/a1', { userId: CLIENT, alertType: 'NEW_ENTRY', isRead: true });
    store.setDocument('alertHistory/a2', {
      userId: 'nobody',
      alertType: 'NEW_ENTRY',
      isRead: false,
    });
    const id = await raiseAlert(store, { userId: CLIENT, alertType: 'NEW_ENTRY' });
    await triggers.idle();
    store.updateDocument(`alertHistory/${id}`, { isRead: true });
    await triggers.idle();
    // Of the three alerts only the raised one counts, and marking it read afterwards neither
    // raises nor lowers the number.
    expect(counter(CLIENT)).toBe(1);
    // Counting for an unknown user must not create that user's document.
    expect(store.getDocument('users/nobody')).toBeNull();
  });
});
