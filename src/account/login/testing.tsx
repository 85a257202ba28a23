// Test-only: the whole app tree over the app's store, opened on the sign-in page, and the
// gestures the sign-in tests repeat.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { RootContainer } from '../../app/navigation/RootContainer';
import { focusedPath } from '../../app/navigation/testUtils';
import { store } from '../../app/store';
import { localCloud } from '../../testing/localCloud';

// The REST client reads its token from the app's own store, so the screens run over that one.
export { store };

// Host views measure nothing under test: every view reports this box, so the success circle
// has a place to grow from.
export const BUTTON_BOX = { x: 55, y: 400, width: 240, height: 40 };
const nativeMethods = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;
nativeMethods.measureInWindow.mockImplementation(
  (report: (x: number, y: number, width: number, height: number) => void) =>
    report(BUTTON_BOX.x, BUTTON_BOX.y, BUTTON_BOX.width, BUTTON_BOX.height),
);

export async function openLoginPage() {
  const view = render(
    <Provider store={store}>
      <RootContainer />
    </Provider>,
  );
  await screen.findByTestId('screen-Login');
  return view;
}

export const input = (name: string) => screen.getByTestId(`text-field-${name}-input`);

export function type(name: string, text: string) {
  fireEvent.changeText(input(name), text);
}

export function pressReturn(name: string) {
  fireEvent(input(name), 'submitEditing');
}

export function pressSubmit() {
  fireEvent.press(screen.getByTestId('login-submit-press'));
}

export const formValues = () => store.getState().form.signIn?.values ?? {};

export const errorLine = () => screen.queryByTestId('login-error');

export { focusedPath };

/** Waits until the submit button is idle again (its label shows). */
export async function untilIdle(label: string) {
  await waitFor(() =>
    expect(within(screen.getByTestId('login-submit')).getByText(label)).toBeOnTheScreen(),
  );
}

/** Counts the app's calls to the REST server, and can hold them until the test lets go. */
export function watchRest() {
  const realFetch = globalThis.fetch;
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  let open: () => void = () => undefined;
  let failure: Error | null = null;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/rest/api/v1/')) return realFetch(input, init);
    calls.push(`${init?.method ?? 'GET'} ${url.split('/rest/api/v1/')[1]}`);
    if (gate) await gate;
    if (failure) throw failure;
    return realFetch(input, init);
  });
  return {
    calls,
    /** Holds every later REST answer until `release`. */
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      gate = null;
      open();
    },
    /** Every later REST call fails as if the server were unreachable. */
    unreachable() {
      failure = new TypeError('fetch failed');
    },
    restore: () => spy.mockRestore(),
  };
}

/** A client with an assigned professional, able to sign in. */
export async function createClient(
  email: string,
  more: { walkthroughMobileCompleted?: boolean } = {},
) {
  const cloud = localCloud();
  const pro = await cloud.rest.createUser({
    email: `pro.${email}`,
    password: 'professional-pass',
    firstName: 'Pat',
    lastName: 'Pro',
    role: 'professional',
  });
  const client = await cloud.rest.createUser({
    email,
    password: 'client-pass-1',
    firstName: 'Cleo',
    lastName: 'Client',
    professionalUuid: pro.uuid,
    ...more,
  });
  return { uuid: client.uuid, professionalUuid: pro.uuid, password: 'client-pass-1' };
}

/** Lets a running animation or pending answers finish. */
export const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
