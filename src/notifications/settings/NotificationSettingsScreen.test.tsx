/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SETTINGS } from '../../app/navigation/routes';
import { getUserNotificationConfigurations } from '../../services/sync';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud, type CloudDoc } from '../../testing/localCloud';
import { until } from '../../testing/waiting';
import { openSignedIn, signedInClient, signedInState } from '../testKit';

// Every font counts as loaded, so the icons in the boxes need no asynchronous font loading here.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists these mocks above the imports, so each factory fetches the placeholder itself with
// requireActual instead of using an imported name.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

/**
 * Boxes are found by accessible name, the row title followed by the channel, such as "Low e-mail".
 * Changing either text in the row component breaks these lookups.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });
const tap = (name: string) => fireEvent.press(box(name));
/**
 * Gives true, false or 'mixed'; the last occurs only on the "All activities" boxes.
 */
const checked = (name: string) => box(name).props.accessibilityState?.checked as unknown;

const configsOf = (uid: string) =>
  cloud.firestore.query('notificationConfig', [['userId', uid]]) as CloudDoc[];
/**
 * Matches a message document by importance or an alert document by type, and gives undefined while
 * the client has no document of that kind.
 */
const configOf = (uid: string, kind: string) =>
  configsOf(uid).find((d) => {
    const meta = d.data.meta as Record<string, unknown>;
    return meta.messageImportance === kind || meta.alertType === kind;
  });

/**
 * Opens the app on the settings route for a new client and starts the listener that fills the
 * store with the client's documents. The extra state reaches the store before the first render.
 */
async function openSettings(extra: Parameters<typeof signedInState>[1] = {}) {
  const uid = await signedInClient(cloud);
  const view = openSignedIn(SETTINGS, signedInState(uid, extra));
  act(() => {
    view.store.dispatch(getUserNotificationConfigurations(uid));
  });
  await screen.findByTestId('notification-settings-screen');
  return { uid, ...view };
}

/**
 * The eight message boxes only: alert rows stay hidden unless a test supplies alert
 * configurations.
 */
const MESSAGE_BOXES = ['Low', 'Medium', 'High', 'Critical'].flatMap((k) => [
  `${k} e-mail`,
  `${k} push`,
]);

describe('the notification settings', () => {
  it('a client with no documents sees every box on, and no alert section without alert configurations', async () => {
    await openSettings();
    for (const name of MESSAGE_BOXES) expect(checked(name)).toBe(true);
    expect(checked('All activities e-mail')).toBe(true);
    expect(checked('All activities push')).toBe(true);
    expect(screen.queryByText('Alerts')).toBeNull();
    expect(screen.getByText('EMAIL')).toBeOnTheScreen();
  });

  it('shows the alert kinds the professional switched on, with the flags of their documents', async () => {
    const uid = await signedInClient(cloud);
    cloud.firestore.controls.seed({
      'notificationConfig/c1': {
        userId: uid,
        eventType: 'ALERT',
        hasEmail: false,
        hasPushNotification: true,
        meta: { alertType: 'CLIENT_INACTIVITY' },
      },
    });
    const view = openSignedIn(
      SETTINGS,
      signedInState(uid, {
        alertConfigurations: [{ _id: 'ac1', alertType: 'CLIENT_INACTIVITY', clientId: uid }],
      }),
    );
    act(() => {
      view.store.dispatch(getUserNotificationConfigurations(uid));
    });
    expect(screen.getByText('Alerts')).toBeOnTheScreen();
    expect(screen.queryByText('Journal being reviewed')).toBeNull();
    // The listener's first report brings the document's flags in.
    await waitFor(() => expect(checked('Client inactivity e-mail')).toBe(false));
    expect(checked('Client inactivity push')).toBe(true);
    // The four message kinds still have e-mail on and the one shown alert kind has it off, so the
    // column is mixed.
    expect(checked('All activities e-mail')).toBe('mixed');
  });

  it('a first change of a kind creates its document with the other channel on; a later one updates it', async () => {
    const { uid, ...view } = await openSettings();
    tap('High push');
    // Checked without waiting: the box changes on the tap itself, before the debounced write
    // starts.
    expect(checked('High push')).toBe(false);
    const created = await until(() => configOf(uid, 'HIGH'), 'the HIGH document');
    expect(created.data).toMatchObject({
      userId: uid,
      eventType: 'MESSAGE',
      hasEmail: true,
      hasPushNotification: false,
      meta: { messageImportance: 'HIGH' },
    });
    // Server times, as dates of the cloud's realm.
    expect(Object.prototype.toString.call(created.data.createdAt)).toBe('[object Date]');
    // The type tag is compared because instanceof fails for a Date made in another realm.
    expect(Object.prototype.toString.call(created.data.updatedAt)).toBe('[object Date]');
    // Once the listener has the document, the next change updates it in place.
    await waitFor(() => expect(view.store.getState().notificationConfigurations).toHaveLength(1));
    tap('High e-mail');
    await until(() => configOf(uid, 'HIGH')?.data.hasEmail === false, 'the e-mail flag off');
    // One document with push still off shows that the second write found the first document and
    // left the other channel alone.
    expect(configsOf(uid)).toHaveLength(1);
    expect(configOf(uid, 'HIGH')?.data.hasPushNotification).toBe(false);
  });

  it('a burst of changes to different boxes stores every one of them', async () => {
    const { uid } = await openSettings();
    tap('Low e-mail');
    tap('Medium push');
    tap('Critical e-mail');
    tap('Critical push');
    tap('Low e-mail'); // back on: the last value of a box is the one sent
    // Five taps touch three kinds. Both Critical changes end up in one document, and the two Low
    // taps leave one as well.
    await until(() => configsOf(uid).length === 3, 'three documents');
    const flags = (kind: string) => {
      const d = configOf(uid, kind)!.data;
      return [d.hasEmail, d.hasPushNotification];
    };
    // Low e-mail went off and on again, yet its last value is still sent, so a document exists
    // with both flags on.
    expect(flags('LOW')).toEqual([true, true]);
    expect(flags('MEDIUM')).toEqual([true, false]);
    expect(flags('CRITICAL')).toEqual([false, false]);
  });

  it('the mass box turns a whole column off and back on, hidden alert kinds included', async () => {
    const { uid } = await openSettings();
    tap('All activities e-mail');
    for (const name of MESSAGE_BOXES.filter((n) => n.endsWith('e-mail')))
      expect(checked(name)).toBe(false);
    expect(checked('All activities e-mail')).toBe(false);
    expect(checked('All activities push')).toBe(true);
    // Four importances and two alert kinds make six documents, although no alert row is on the
    // screen.
    await until(() => configsOf(uid).length === 6, 'six documents');
    expect(configsOf(uid).map((d) => [d.data.hasEmail, d.data.hasPushNotification])).toEqual(
      Array(6).fill([false, true]),
    );
    // From a column that is all off, one box on makes it mixed; a tap on mixed turns everything
    // off, and a tap on off turns everything on.
    tap('Low e-mail');
    expect(checked('All activities e-mail')).toBe('mixed');
    tap('All activities e-mail');
    expect(checked('Low e-mail')).toBe(false);
    tap('All activities e-mail');
    for (const name of MESSAGE_BOXES) expect(checked(name)).toBe(true);
  });

  it('a write the database refuses puts its box back', async () => {
    await openSettings();
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'refused for the test');
    tap('Medium e-mail');
    expect(checked('Medium e-mail')).toBe(false);
    // The box goes off at once and comes back when the refused write is reported. The push box of
    // the same row must not move, since undoing touches one channel only.
    await waitFor(() => expect(checked('Medium e-mail')).toBe(true));
    expect(checked('Medium push')).toBe(true);
  });
});
