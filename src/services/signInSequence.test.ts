/*
 * Runs createSignInSequence with small hand-made plans and checks the order of groups, the end at
 * the first failure and what a step receives. Held steps let a test decide when each one
 * completes, and their shared log gives the order of starts. Between actions flush lets pending
 * promise callbacks run, so a check that something has not started is meaningful.
 */
import { createAppStore } from '../app/store/configureStore';
import { createSignInSequence, type SignInStep } from './signInSequence';

/** A step whose completion the test decides; it logs when it starts. */
function heldStep(name: string, log: string[]) {
  // Null until the step runs. Resolving or rejecting before that does nothing, so a test must
  // flush first.
  let settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const step: SignInStep = () =>
    new Promise<void>((resolve, reject) => {
      log.push(name);
      settle = { resolve, reject };
    });
  return {
    step,
    resolve: () => settle?.resolve(),
    reject: (e: Error) => settle?.reject(e),
    started: () => settle !== null,
  };
}

/**
 * setImmediate fires after the queued promise callbacks, including those they add in turn.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('sign-in sequence', () => {
  it('starts a group together and the next only when every member has completed', async () => {
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => heldStep(n, log)) as [
      ReturnType<typeof heldStep>,
      ReturnType<typeof heldStep>,
      ReturnType<typeof heldStep>,
      ReturnType<typeof heldStep>,
    ];
    const store = createAppStore();
    let done = false;
    const run = store
      .dispatch(createSignInSequence([[a.step, b.step, c.step], [d.step]])())
      .then(() => {
        done = true;
      });
    await flush();
    expect(log).toEqual(['a', 'b', 'c']);
    // Two of three members complete while b stays open, and d must not start until b is done too.
    a.resolve();
    c.resolve();
    await flush();
    expect(d.started()).toBe(false);
    b.resolve();
    await flush();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    expect(done).toBe(false);
    d.resolve();
    await run;
    expect(done).toBe(true);
  });

  it('fails at the first rejection without waiting for the rest of its group', async () => {
    const log: string[] = [];
    const a = heldStep('a', log);
    const b = heldStep('b', log);
    const later = jest.fn();
    const store = createAppStore();
    const run = store.dispatch(createSignInSequence([[a.step, b.step], [later]])());
    await flush();
    a.reject(new Error('Bad credentials'));
    await expect(run).rejects.toThrow('Bad credentials');
    // The late success of b must not revive the run and start the next group.
    b.resolve();
    await flush();
    expect(later).not.toHaveBeenCalled();
  });

  it('fails like a rejection when a step throws at once, and runs its group mates anyway', async () => {
    const mate = jest.fn(async () => undefined);
    const later = jest.fn();
    const store = createAppStore();
    // Throws during the call instead of returning a rejected promise. Its mate still runs because
    // each member is started in its own promise callback.
    const throwing: SignInStep = () => {
      throw new Error('The cloud database is not open yet');
    };
    await expect(
      store.dispatch(createSignInSequence([[throwing, mate], [later]])()),
    ).rejects.toThrow('The cloud database is not open yet');
    expect(mate).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('hands each step the store', async () => {
    const store = createAppStore();
    const seen: unknown[] = [];
    const step: SignInStep = (dispatch, getState) => {
      dispatch({ type: 'CHANGE_NETWORK', payload: false });
      // Read after the dispatch, so the value proves that both arguments belong to the same live
      // store.
      seen.push(getState().network);
    };
    await store.dispatch(createSignInSequence([[step]])());
    expect(seen).toEqual([false]);
  });
});
