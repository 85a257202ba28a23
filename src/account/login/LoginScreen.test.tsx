/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { APP, LOGIN, WALKTHROUGH } from '../../app/navigation/routes';
import { analytics } from '../../platform/analytics/index.jest';
import { crashlyticsRecords } from '../../platform/firebase/index.jest';
import { Db } from '../../services/Db';
import * as session from '../../services/session';
import * as user from '../../services/sync/user';
import * as start from '../../services/sync/start';
import { localCloud } from '../../testing/localCloud';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import {
  BUTTON_BOX,
  createClient,
  errorLine,
  focusedPath,
  formValues,
  input,
  openLoginPage,
  pause,
  pressReturn,
  pressSubmit,
  store,
  type,
  untilIdle,
  watchRest,
} from './testing';

const cloud = localCloud();
let rest: ReturnType<typeof watchRest>;

withCloudDatabase();

beforeEach(() => {
  rest = watchRest();
});

afterEach(async () => {
  // A test that fails while requests are held would leave its sign-in hanging. Releasing comes
  // first so that those requests can finish before the watcher is removed and the store is signed
  // out.
  rest.release();
  rest.restore();
  await act(() => store.dispatch(session.logout()));
});

/**
 * Returns right after the press, without waiting for an answer, so callers can look at the busy
 * state and must await the outcome themselves.
 */
async function signInAs(email: string, password: string) {
  await openLoginPage();
  type('email', email);
  type('password', password);
  pressSubmit();
}

describe('sign in', () => {
  it.each([
    { email: '', password: '' },
    { email: 'cleo@example.com', password: '' },
    { email: '', password: 'secret-1' },
  ])('does nothing with e-mail "$email" and password "$password"', async ({ email, password }) => {
    await openLoginPage();
    type('email', email);
    type('password', password);
    pressSubmit();
    // The return key is a second way to submit and must refuse the same incomplete input.
    pressReturn('password');
    await pause(100);
    expect(rest.calls).toEqual([]);
    expect(errorLine()).toBeNull();
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
  });

  it('shows bad credentials as an invalid user name and keeps the typed e-mail', async () => {
    await createClient('bad.pass@example.com');
    await signInAs('bad.pass@example.com', 'not-the-password');
    await waitFor(() => expect(errorLine()).toHaveTextContent('Username or password is invalid'));
    expect(rest.calls).toEqual(['POST auth/app-token']);
    // The field and the stored form are checked separately, since either could be emptied without
    // the other.
    expect(input('email').props.value).toBe('bad.pass@example.com');
    expect(formValues().email).toBe('bad.pass@example.com');
    await untilIdle('SIGN IN');
    expect(store.getState().authData.appToken).toBeNull();
  });

  it('ignores a second press and the return key while the first sign-in runs', async () => {
    await createClient('twice@example.com');
    await openLoginPage();
    type('email', 'twice@example.com');
    type('password', 'wrong-password');
    // Held requests are recorded but get no answer, which keeps the first sign-in running for as
    // long as the test needs.
    rest.hold();
    pressSubmit();
    // Lets the first press take effect before the second one comes.
    await pause(50);
    pressSubmit();
    pressReturn('password');
    await waitFor(() => expect(rest.calls).toEqual(['POST auth/app-token']));
    // And no second one follows.
    await pause(50);
    expect(rest.calls).toEqual(['POST auth/app-token']);
    // This blocks touches on the whole column. The return key comes from the keyboard and not from
    // a touch, which is why it is tried as well.
    expect(screen.getByTestId('login-column').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();
    rest.release();
    await waitFor(() => expect(errorLine()).toHaveTextContent('Username or password is invalid'));
    // Still one request after the first has failed: the ignored attempts are dropped, not queued
    // for later.
    expect(rest.calls).toEqual(['POST auth/app-token']);
    expect(screen.getByTestId('login-column').props.pointerEvents).toBe('auto');
  });

  it('records a database failure of the start and shows a general apology', async () => {
    const { password } = await createClient('db.down@example.com');
    const failure = new Error('Firestore: the database is unavailable');
    // Only this step is replaced. The password is right, so the sign-in gets past the server and
    // fails in the start that follows.
    const spy = jest
      .spyOn(session, 'authInFirebase')
      .mockImplementation(() => () => Promise.reject(failure));
    crashlyticsRecords.errors.length = 0;
    try {
      await signInAs('db.down@example.com', password);
      await waitFor(() =>
        expect(errorLine()).toHaveTextContent('Something went wrong please try again later'),
      );
      // Exactly one record, so the same failure is not reported again further up.
      expect(crashlyticsRecords.errors).toEqual([failure]);
      expect(focusedPath()[0]).toBe(LOGIN);
    } finally {
      // Restored even when a check fails; otherwise the sign-ins of later tests would go through
      // the failing step.
      spy.mockRestore();
    }
  });

  it('shows the version dialog and no error line when the service needs a newer app', async () => {
    const { password } = await createClient('old.app@example.com');
    // The setting lives in the cloud that the whole file shares. It is deleted in the finally
    // block, or later sign-ins would be turned away as too old.
    cloud.firestore.setDocument('settings/global', { minSupportedClientAppVer: '99.0.0' });
    try {
      await signInAs('old.app@example.com', password);
      await screen.findByTestId('version-dialog');
      expect(screen.getByText('New version available')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Looks like you are using an older version of Orvelle. Update now for less bugs, better performance and the latest features.',
        ),
      ).toBeOnTheScreen();
      // An error line could still appear while the attempt is ending, so its absence is checked
      // only once the button is idle.
      await untilIdle('SIGN IN');
      expect(errorLine()).toBeNull();
      // The sign-out emptied the form; the address is written back.
      expect(input('email').props.value).toBe('old.app@example.com');
      expect(store.getState().authData.appToken).toBeNull();

      fireEvent.press(screen.getByTestId('version-dialog-close'));
      expect(screen.queryByTestId('version-dialog')).toBeNull();
      expect(store.getState().unsupportedVerModalIsOpen).toBe(false);
      type('password', 'again');
      // The address has to be in the stored form and not just visible in the field, or the next
      // attempt would be sent without it.
      expect(formValues()).toMatchObject({ email: 'old.app@example.com', password: 'again' });
    } finally {
      cloud.firestore.deleteDocument('settings/global');
    }
  });

  it.each([
    { walkthroughMobileCompleted: true, lands: APP },
    { walkthroughMobileCompleted: false, lands: WALKTHROUGH },
  ])(
    'starts the signed-in state in order and lands on $lands (walkthrough done: $walkthroughMobileCompleted)',
    async ({ walkthroughMobileCompleted, lands }) => {
      // Gives each row an account of its own, full.true and full.false, because the walkthrough
      // flag is stored with the account.
      const email = `full.${String(walkthroughMobileCompleted)}@example.com`;
      const { uuid, password } = await createClient(email, { walkthroughMobileCompleted });
      // The tracing must be in place before the sign-in starts. The checks after the finally block
      // need only the collected log, so the real operations can be restored first.
      const { log, restore } = traceSequence();
      analytics.records.length = 0;
      try {
        await signInAs(email, password);
        await waitFor(() => expect(focusedPath()[0]).toBe(lands));
      } finally {
        restore();
      }

      expect(analytics.records).toContainEqual({ kind: 'event', name: 'login' });
      expect(store.getState().authData.firebaseUser.user?.uid).toBe(uuid);
      expect(store.getState().isAuthOnFirebase).toBe(true);
      // Within a group the order is free: the three requests of the first may overlap, but Db.init
      // has to wait for the slowest of them. The last entry is the analytics event named login.
      expectInOrder(log, [
        ['getFirebaseToken', 'getSettings', 'getProfessional'],
        ['Db.init'],
        ['authInFirebase'],
        ['getAlgoliaMessageToken', 'getAlgoliaJournalToken', 'fcmInit'],
        ['onceCheckSupportingAppVersion'],
        ['syncFirebase'],
        ['login'],
      ]);
    },
  );

  it('grows the success circle from the button for 400 ms and jumps only when it ends', async () => {
    const { password } = await createClient('circle@example.com');
    // Taken before the spy is installed; calling Animated.timing inside the mock would call the
    // mock again without end.
    const realTiming = Animated.timing;
    let grow: { value: Animated.Value; end: Animated.EndCallback | undefined } | null = null;
    const timing = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // The target value 10 singles out the circle; other animations run as usual.
      if (config.toValue !== 10) return realTiming(value, config);
      expect(config.duration).toBe(400);
      return {
        ...realTiming(value, config),
        // Keeps the end callback instead of running the animation, so the test decides when it
        // ends.
        start: (end) => (grow = { value: value as Animated.Value, end }),
      };
    });
    try {
      await signInAs('circle@example.com', password);
      const circle = await screen.findByTestId('success-circle');
      // The circle is 1 wide and 1 high, so half a unit is taken off to put its centre on the
      // button's. A button at x 20 with a width of 100 would give 20 + 50 - 0.5 = 69.5.
      expect(StyleSheet.flatten(circle.props.style)).toMatchObject({
        left: BUTTON_BOX.x + BUTTON_BOX.width / 2 - 0.5,
        top: BUTTON_BOX.y + BUTTON_BOX.height / 2 - 0.5,
        width: 1,
        height: 1,
        backgroundColor: '#fff',
      });
      await pause(100);
      expect(focusedPath()[0]).toBe(LOGIN);
      // Ends the animation by hand. If it had never started, this would do nothing and the wait
      // below would fail.
      act(() => grow?.end?.({ finished: true }));
      await waitFor(() => expect(focusedPath()[0]).toBe(APP));
    } finally {
      timing.mockRestore();
    }
  });
});

describe('reset password', () => {
  const done =
    "Check your inbox for the next steps. If you don't receive an email, and it's not in your spam folder this could mean you signed up with a different address.";

  async function openReset() {
    await openLoginPage();
    fireEvent.press(screen.getByTestId('forgot-password-link'));
    expect(screen.getByRole('header', { name: 'RESET PASSWORD' })).toBeTruthy();
    expect(
      screen.getByText(
        "Enter your email address below and we'll send you a link to reset your password.",
      ),
    ).toBeOnTheScreen();
  }

  // The text is the same in the three cases, so the screen does not tell whether an account exists
  // or whether the request got through.
  it.each([
    { name: 'a known address', email: 'known@example.com', known: true, reachable: true },
    { name: 'an unknown address', email: 'nobody@example.com', known: false, reachable: true },
    { name: 'an unreachable server', email: 'known2@example.com', known: true, reachable: false },
  ])('shows the same confirmation for $name', async ({ email, known, reachable }) => {
    if (known) await createClient(email);
    await openReset();
    type('email', email);
    // Switched on after the account and the page are ready, so it is the reset request that meets
    // the failure.
    if (!reachable) rest.unreachable();
    pressReturn('email');
    await screen.findByTestId('reset-done');
    expect(screen.getByTestId('reset-done')).toHaveTextContent(done);
    expect(screen.queryByTestId('text-field-email')).toBeNull();
    expect(screen.queryByText('SUBMIT')).toBeNull();
    expect(errorLine()).toBeNull();
    expect(rest.calls).toEqual([`GET auth/reset-password?email=${encodeURIComponent(email)}`]);
  });

  it('sends nothing without an address and goes back to an empty sign-in', async () => {
    await openReset();
    pressSubmit();
    await pause(50);
    expect(rest.calls).toEqual([]);
    type('email', 'half@example.com');
    fireEvent.press(screen.getByTestId('back-to-login-link'));
    expect(screen.getByRole('header', { name: 'SIGN IN' })).toBeTruthy();
    // The half-typed address must not carry over into the sign-in form, which has an e-mail field
    // of its own.
    expect(formValues()).toEqual({});
    expect(input('email').props.value).toBe('');
  });
});

type Trace = string[];
type AnyFunction = (...args: unknown[]) => unknown;

/** Logs when each step of the start begins and ends, around the real operations. */
function traceSequence(): { log: Trace; restore: () => void } {
  const log: Trace = [];
  const spies: jest.SpyInstance[] = [];
  // Swaps owner[name] for a wrapper that is given the real function. The real one is read before
  // the spy is set, and calls are traced only where the caller looks the function up on the owner
  // at that moment.
  const trace = (owner: object, name: string, around: (real: AnyFunction) => AnyFunction) => {
    const table = owner as Record<string, AnyFunction>;
    const real = table[name]!;
    const spy = jest.spyOn(table, name).mockImplementation(around(real));
    spies.push(spy);
    return spy;
  };
  // The end is logged on failure too, and the result or error still reaches the caller. The
  // argument is evaluated before the start is logged, so a real call passed in directly has
  // already begun by then.
  const timed = (name: string, pending: unknown) => {
    log.push(`start ${name}`);
    return Promise.resolve(pending).finally(() => log.push(`end ${name}`));
  };
  // For operations that return a function for the store to run. The start is logged when that
  // inner function runs, not when the operation is created. The real work is put off with then, so
  // it begins after its start entry, and an error it throws at once becomes a rejection.
  const operation = (owner: object, name: string) =>
    trace(
      owner,
      name,
      (real) =>
        (...args) =>
        (dispatch: unknown, getState: unknown) =>
          timed(
            name,
            Promise.resolve().then(() => (real(...args) as AnyFunction)(dispatch, getState)),
          ),
    );
  for (const name of [
    'getFirebaseToken',
    'getSettings',
    'authInFirebase',
    'getAlgoliaMessageToken',
    'getAlgoliaJournalToken',
    'fcmInit',
    'onceCheckSupportingAppVersion',
  ])
    operation(session, name);
  operation(user, 'getProfessional');
  operation(start, 'syncFirebase');
  // The method was taken off its object, so call gives it back its this.
  trace(Db, 'init', (real) => () => timed('Db.init', real.call(Db)));
  // The entry is named after the event and not the method, which is how login gets into the log.
  trace(
    analytics,
    'logEvent',
    (real) => (name, params) => timed(String(name), real.call(analytics, name, params)),
  );
  return { log, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/** Each group starts only after every member of the group before it has ended. */
function expectInOrder(log: Trace, groups: string[][]) {
  const at = (entry: string) => {
    // Finds the first occurrence only. A missing entry has to throw: its index of -1 would come
    // before every start, and an operation that never ended would pass as being in order.
    const i = log.indexOf(entry);
    if (i < 0) throw new Error(`"${entry}" never happened; log: ${log.join(', ')}`);
    return i;
  };
  // Comparing neighbours is enough, because each operation ends after it starts, so the order
  // carries over from group to group.
  for (let g = 1; g < groups.length; g += 1) {
    // For the log start a, start b, end b, end a, start c and the groups a, b and then c, the last
    // end is at 3 and the first start at 4, which is in order.
    const lastEnd = Math.max(...groups[g - 1]!.map((n) => at(`end ${n}`)));
    const firstStart = Math.min(...groups[g]!.map((n) => at(`start ${n}`)));
    // The groups are part of both objects, so a failure prints which pair was out of order and not
    // just true against false.
    expect({ groups: [groups[g - 1], groups[g]], ordered: lastEnd < firstStart }).toEqual({
      groups: [groups[g - 1], groups[g]],
      ordered: true,
    });
  }
}
