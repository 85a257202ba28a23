// The binding whose SDK arrives after the first bundle (the browser's): what it does before
// the SDK is there, once it is, and when loading it fails.
import { createLateBinding } from './lateBinding';
import type { Crashlytics, FirebaseBinding } from './types';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Create = (crashlytics: Crashlytics) => FirebaseBinding;

function fakeSdk() {
  const firestore = { name: 'the opened database' };
  const sdk = {
    openFirestore: jest.fn(async () => firestore),
    doc: jest.fn((...args: unknown[]) => ({ path: args.slice(1).join('/') })),
    isTimestamp: jest.fn(() => true),
  };
  const create = jest.fn(() => sdk as unknown as FirebaseBinding);
  return { firestore, sdk, create };
}

describe('a binding whose SDK arrives later', () => {
  it('refuses calls until the SDK is there, then forwards them with their arguments', async () => {
    const chunk = deferred<Create>();
    const load = jest.fn(() => chunk.promise);
    const firebase = createLateBinding(load);
    // Loading starts at once, not at the first call.
    expect(load).toHaveBeenCalledTimes(1);
    expect(() => firebase.doc({} as never, 'users')).toThrow('The cloud database is not open yet');
    expect(firebase.isTimestamp({ seconds: 1, nanoseconds: 0 })).toBe(false);
    firebase.crashlytics.log('kept before the SDK');

    const fake = fakeSdk();
    const opening = firebase.openFirestore();
    chunk.resolve(fake.create);
    await expect(opening).resolves.toBe(fake.firestore);
    // The SDK is given the crash records kept so far, and is made once.
    expect(fake.create).toHaveBeenCalledTimes(1);
    expect(fake.create).toHaveBeenCalledWith(firebase.crashlytics);
    expect(firebase.doc({} as never, 'users', 'u1')).toEqual({ path: 'users/u1' });
    expect(fake.sdk.doc).toHaveBeenCalledWith({}, 'users', 'u1');
    expect(firebase.isTimestamp('x')).toBe(true);
    await expect(firebase.openFirestore()).resolves.toBe(fake.firestore);
    expect(fake.create).toHaveBeenCalledTimes(1);
  });

  it('fails the opening, not its own creation, when the SDK cannot be loaded', async () => {
    const chunk = deferred<Create>();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const firebase = createLateBinding(() => chunk.promise);
      chunk.reject(new Error('Loading chunk failed'));
      // Nothing asked for the database yet: the failure waits for whoever asks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(firebase.openFirestore()).rejects.toThrow('Loading chunk failed');
      expect(() => firebase.getAuth()).toThrow('The cloud database is not open yet');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
