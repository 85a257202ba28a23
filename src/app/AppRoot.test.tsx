/*
 * Renders the whole app root against the shared store, then each of its two gates on its own. The
 * root tests follow sign-in routing, the offline strip and screen views, and read the screen
 * capture state. The gate tests pass in a promise or a small persistor they control, so they can
 * look at the waiting state first and then open the gate. The store is one module-level object, so
 * a test that changes it has to put it back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppRoot } from './AppRoot';
import { LoadingIndicator } from './LoadingIndicator';
import { PersistGate } from './PersistGate';
import { PrivacyGate } from './PrivacyGate';
import { store } from './store';
import { CHANGE_NETWORK } from './store/actionTypes';
import { analytics } from '../platform/analytics';
import { screenCaptureControl } from '../platform/screenCapture/index.jest';

describe('AppRoot', () => {
  it('starts at MAIN, goes to sign-in without a token, and shows the offline strip over it', async () => {
    render(<AppRoot />);
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    act(() => {
      store.dispatch({ type: CHANGE_NETWORK, payload: false });
    });
    expect(screen.getByText('App is offline. Some features disabled.')).toBeTruthy();
    act(() => {
      store.dispatch({ type: CHANGE_NETWORK, payload: true });
    });
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // The cast reaches the list of records kept by the analytics used under test. Other kinds are
    // filtered out, so only the order of screen views is compared.
    const views = (
      analytics as unknown as { records: Array<{ kind: string; screen_name?: string }> }
    ).records
      .filter((r) => r.kind === 'screen_view')
      .map((r) => r.screen_name);
    // The container reports changes only: the start at MAIN is not a change.
    expect(views).toEqual(['Login']);
  });

  it('refuses screen capture before the first screen is drawn', async () => {
    render(<AppRoot />);
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    // The root module asks for the refusal while it loads, so this does not depend on anything the
    // render does.
    expect(screenCaptureControl.isPrevented()).toBe(true);
  });
});

describe('PrivacyGate', () => {
  function deferred() {
    // A promise runs its executor synchronously, so `settle` is already assigned when the return
    // line spreads it.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  it.each([
    ['in force', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['impossible on the device', (d: ReturnType<typeof deferred>) => d.reject(new Error('no'))],
  ])(
    'draws nothing private until the protection is settled, then the content when %s',
    async (_label, settle) => {
      const protection = deferred();
      render(
        <PrivacyGate protection={protection.promise} loading={<LoadingIndicator overlay />}>
          <Text>private entry</Text>
        </PrivacyGate>,
      );
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      expect(screen.queryByText('private entry')).toBeNull();
      // The gate hears of either outcome in a promise callback, so the async act lets that state
      // change land before the query.
      await act(async () => settle(protection));
      expect(await screen.findByText('private entry')).toBeTruthy();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );
});

describe('PersistGate', () => {
  it('shows the overlay spinner until the saved state is restored, then the content', async () => {
    let ready = false;
    const listeners = new Set<() => void>();
    const persistor = {
      ready: Promise.resolve(),
      isReady: () => ready,
      subscribeReady: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      flush: async () => undefined,
      stop: () => undefined,
    };
    render(
      <PersistGate persistor={persistor} loading={<LoadingIndicator overlay />}>
        <Text>content</Text>
      </PersistGate>,
    );
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
    act(() => {
      // The flag has to change before the listeners run: they make the gate read `isReady` again,
      // and an unchanged answer would not redraw it.
      ready = true;
      listeners.forEach((l) => l());
    });
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
