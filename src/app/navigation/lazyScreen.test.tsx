/*
 * Drives lazyScreen with a loader whose promises the test settles by hand, so the time before,
 * during and after a load can be looked at separately. Each test makes its own loader and its own
 * lazy screen, because the loaded component and the pending promise are kept per lazyScreen call.
 * The number of loader calls shows whether mounts and preloads shared one load or asked again
 * after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SCREEN_LOAD_FAILED, lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A loader whose answers the test gives, counting how often it was asked. */
function controlledLoader() {
  // One entry per request, in order: calls[0] is the first load, calls[1] the attempt after a
  // failure.
  const calls: Array<{ resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a spinner until the code is there, then the screen with its props', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen('Greeting', load);
    render(<Screen name="Lee" />);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // screen is read.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Lee')).toBeTruthy();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  it('says when the code could not be loaded, and asks again when told to try again', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen('Greeting', load);
    render(<Screen name="Lee" />);
    await act(async () => calls[0]!.reject(new Error('network')));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(calls).toHaveLength(1);

    fireEvent.press(screen.getByText('Try again'));
    // The press raises the attempt count, which runs the effect again; the failed promise was
    // already dropped, so the loader is asked a second time.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Lee')).toBeTruthy();
  });

  it('draws at once, with no spinner, once preloaded; the code is fetched only once', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen('Greeting', load);
    const preloaded = Screen.preload();
    calls[0]!.resolve(Greeting);
    await preloaded;
    render(<Screen name="Sam" />);
    // No waiting is needed: a mount takes the kept component as its initial state, so the first
    // render already draws it.
    expect(screen.getByText('Hello Sam')).toBeTruthy();
    render(<Screen name="Kim" />);
    expect(screen.getByText('Hello Kim')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('shares one load among screens mounted while it runs', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen('Greeting', load);
    const preloading = Screen.preload();
    render(
      <>
        <Screen name="Lee" />
        <Screen name="Sam" />
      </>,
    );
    await act(async () => calls[0]!.resolve(Greeting));
    await preloading;
    expect(screen.getByText('Hello Lee')).toBeTruthy();
    expect(screen.getByText('Hello Sam')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('a failed preload rejects and leaves the next attempt free to succeed', async () => {
    const { load, calls } = controlledLoader();
    const Screen = lazyScreen('Greeting', load);
    const first = Screen.preload();
    calls[0]!.reject(new Error('offline'));
    // Waiting for the rejection also lets the failed promise be forgotten; a mount before that
    // would be handed the same failure instead of asking again.
    await expect(first).rejects.toThrow('offline');
    render(<Screen name="Lee" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Lee')).toBeTruthy();
  });
});
