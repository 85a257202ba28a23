/*
 * Drives the whole store through `dispatch` and checks the state it leaves: slice defaults and
 * LOGOUT, operations and asynchronous actions, and what work started before a sign-out may still
 * write. Each case creates its own store, so no state passes between them; the clock is shared,
 * and the cases that fake it restore it in a `finally`. Where the actions themselves matter,
 * `trackReducerActions` has to be in place before the dispatch, because it records what reaches
 * the slices from then on.
 */
import * as T from './actionTypes';
import { createAppStore, type AppStore } from './configureStore';
import { destroy, hide, show } from './modal';
import { formActions } from './form';
import { SLICES, SLICE_NAMES, type RootState } from './reducers';

describe('slices', () => {
  it('starts every slice at its initial value, in the fixed order', () => {
    const state = createAppStore().getState();
    // `toEqual` ignores the order of an object's keys, so the order is checked on the list of
    // keys, where it counts.
    expect(Object.keys(state)).toEqual(SLICE_NAMES);
    expect(state.network).toBe(true);
    expect(state.authData).toEqual({
      appToken: null,
      firebaseToken: null,
      firebaseUser: { user: null },
      algoliaMessageToken: null,
      algoliaJournalToken: null,
    });
    expect(state.userMetadata).toEqual({
      _id: null,
      createdAt: null,
      role: null,
      newMessagesCounter: 0,
      newAlertsCounter: 0,
      unreadMessagesCounters: {},
    });
    expect(state.settings).toEqual({
      firebase: { projectId: null, apiKey: null },
      algolia: { appId: null },
    });
  });

  it('LOGOUT resets exactly the Reset slices and leaves network, modal and the version dialog', () => {
    // The dispatches below first move slices off their initial values; a slice still at its
    // initial value would look the same whether LOGOUT reset it or left it alone.
    const store = createAppStore();
    store.dispatch({ type: T.CHANGE_NETWORK, payload: false });
    store.dispatch(show('survey', { id: 1 }));
    store.dispatch({ type: T.SHOW_UNSUPPORTED_VER_MODAL });
    store.dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app' } });
    store.dispatch({ type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u1' } } });
    store.dispatch({ type: T.SET_JOURNAL, payload: 'j1' });
    store.dispatch({ type: T.UPDATE_ENTRIES, payload: [{ _id: 'e1' }] });
    store.dispatch({ type: T.UPDATE_MESSAGES, payload: [{ _id: 'm1' }] });
    store.dispatch({ type: T.ADD_TAGS, payload: [{ _id: 't1' }] });
    store.dispatch({ type: T.ADD_TAG_ID_NOTE, payload: 't1' });
    store.dispatch({ type: T.UPLOAD_ATTACHMENTS.REQUEST });
    store.dispatch(formActions.initialize('signIn', { email: 'a@b.c' }));
    store.dispatch({ type: T.GET_SETTINGS.SUCCESS, resp: { algolia: { appId: 'X' } } });
    store.dispatch({ type: T.GET_USER_METADATA.SUCCESS, resp: { _id: 'u1', newAlertsCounter: 3 } });
    const before = store.getState();

    // The clock is set 5000 ms past the stored sign-in time before LOGOUT, so the timestamp read
    // by the reset is a known number and differs from the old one.
    jest.useFakeTimers({ now: before.loginTimestamp + 5000 });
    try {
      store.dispatch({ type: T.LOGOUT });
    } finally {
      jest.useRealTimers();
    }
    const after = store.getState();
    const fresh = createAppStore().getState();

    for (const name of SLICE_NAMES) {
      // This slice starts from the clock, so the fresh store's value cannot be expected to match;
      // it is checked below by its 5000 ms difference instead.
      if (name === 'loginTimestamp') continue;
      if (SLICES[name].reset) expect([name, after[name]]).toEqual([name, fresh[name]]);
      else expect([name, after[name]]).toEqual([name, before[name]]);
    }
    expect(after.network).toBe(false);
    expect(after.modal).toEqual({ survey: { show: true, props: { id: 1 } } });
    expect(after.unsupportedVerModalIsOpen).toBe(true);
    expect(after.loginTimestamp).toBe(before.loginTimestamp + 5000);
  });

  // A row holds a title, the actions dispatched in turn, a function picking the part of the state
  // to look at, and the value expected there. The type argument is spelled out because rows differ
  // in what they pick and in the fields of their actions.
  it.each<
    [string, Array<{ type: string; [k: string]: unknown }>, (s: RootState) => unknown, unknown]
  >([
    [
      'ADD_TAG_ID_NOTE appends even a present id',
      [
        { type: T.ADD_TAG_ID_NOTE, payload: 'a' },
        { type: T.ADD_TAG_ID_NOTE, payload: 'a' },
      ],
      (s) => s.currentTagIds,
      ['a', 'a'],
    ],
    [
      'REMOVE_TAG_ID_NOTE replaces the list with its payload',
      [
        { type: T.ADD_TAG_ID_NOTE, payload: 'a' },
        { type: T.REMOVE_TAG_ID_NOTE, payload: ['b'] },
      ],
      (s) => s.currentTagIds,
      ['b'],
    ],
    [
      'UPDATE_USER_DATA on no profile gives only the payload fields',
      [{ type: T.UPDATE_USER_DATA, payload: { settings: { sendSurveys: true } } }],
      (s) => s.userData,
      { settings: { sendSurveys: true } },
    ],
    [
      'UPDATE_USER_DATA writes its fields over the profile',
      [
        { type: T.SET_USER_DATA.SUCCESS, resp: { uuid: 'u', firstName: 'A' } },
        { type: T.UPDATE_USER_DATA, payload: { firstName: 'B' } },
      ],
      (s) => s.userData,
      { uuid: 'u', firstName: 'B' },
    ],
    [
      'GET_SETTINGS_SUCCESS replaces settings.firebase whole',
      [
        { type: T.GET_SETTINGS.SUCCESS, resp: { firebase: { apiKey: 'k', projectId: 'p' } } },
        { type: T.GET_SETTINGS.SUCCESS, resp: { firebase: { apiKey: 'k2' } } },
      ],
      (s) => s.settings,
      { firebase: { apiKey: 'k2' }, algolia: { appId: null } },
    ],
    [
      'ADD_TAG appends, ADD_TAGS copies',
      [
        { type: T.ADD_TAGS, payload: [{ _id: 'a' }] },
        { type: T.ADD_TAG, payload: { _id: 'b' } },
      ],
      (s) => s.tags.map((t) => t._id),
      ['a', 'b'],
    ],
    [
      'AUTH_IN_FIREBASE failure clears the flag',
      [
        { type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u' } } },
        { type: T.AUTH_IN_FIREBASE.FAILURE, err: new Error('x') },
      ],
      (s) => [s.isAuthOnFirebase, s.authData.firebaseUser],
      [false, { user: { uid: 'u' } }],
    ],
    [
      'ACCEPT_INVITE_SUCCESS stores the token',
      [{ type: T.ACCEPT_INVITE.SUCCESS, resp: { token: 'inv' } }],
      (s) => s.authData.appToken,
      'inv',
    ],
    [
      'upload flag follows its family',
      [{ type: T.UPLOAD_ATTACHMENTS.REQUEST }],
      (s) => s.isUploadingAttachments,
      true,
    ],
  ])('%s', (_name, actions, pick, expected) => {
    const store = createAppStore();
    actions.forEach((a) => store.dispatch(a));
    expect(pick(store.getState())).toEqual(expected);
  });

  it('copies list payloads so later changes to the sender’s array do not leak in', () => {
    const store = createAppStore();
    const list = [{ _id: 'e1' }];
    store.dispatch({ type: T.UPDATE_ENTRIES, payload: list });
    list.push({ _id: 'e2' });
    expect(store.getState().entries).toEqual([{ _id: 'e1' }]);
  });

  it('keeps loginTimestamp at the store creation time until a sign-in succeeds', () => {
    // The clock stands at 1000 when the store is created and is moved to 2000 before the two token
    // actions. ACCEPT_INVITE stores an app token but has no handler in `loginTimestamp`, so the
    // value stays 1000; GET_APP_TOKEN then brings it to 2000.
    jest.useFakeTimers({ now: 1_000 });
    try {
      const store = createAppStore();
      expect(store.getState().loginTimestamp).toBe(1_000);
      jest.setSystemTime(2_000);
      store.dispatch({ type: T.ACCEPT_INVITE.SUCCESS, resp: { token: 't' } });
      expect(store.getState().loginTimestamp).toBe(1_000);
      store.dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 't' } });
      expect(store.getState().loginTimestamp).toBe(2_000);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dispatch chain', () => {
  it('runs an operation with dispatch and getState and returns its result', () => {
    const store = createAppStore();
    const result = store.dispatch((dispatch, getState) => {
      dispatch({ type: T.SET_JOURNAL, payload: 'j9' });
      // The state is read right after the inner dispatch, so the result 'journal j9' needs a
      // dispatch inside an operation to take effect at once.
      return `journal ${getState().journal}`;
    });
    expect(result).toBe('journal j9');
  });

  it('an asynchronous action dispatches REQUEST then SUCCESS and resolves with the value', async () => {
    const store = createAppStore();
    const seen: Array<{ type: string; resp?: unknown; extra?: unknown }> = [];
    const spy = trackReducerActions(store, seen);
    // The type is given bare: the chain adds _REQUEST at the start and _SUCCESS or _FAILURE once
    // the promise settles, which are the types the slices listen for. `async` and `auth` are taken
    // off on the way, while `extra` travels along.
    const value = await store.dispatch({
      type: 'GET_APP_TOKEN',
      async: Promise.resolve({ token: 'tk' }),
      auth: true,
      extra: 'kept',
    });
    spy();
    expect(value).toEqual({ token: 'tk' });
    expect(seen.map((a) => a.type)).toEqual(['GET_APP_TOKEN_REQUEST', 'GET_APP_TOKEN_SUCCESS']);
    expect(seen[1]).toMatchObject({ resp: { token: 'tk' }, extra: 'kept' });
    expect(seen.some((a) => 'async' in a || 'auth' in a)).toBe(false);
    expect(store.getState().authData.appToken).toBe('tk');
  });

  it('a failing asynchronous action dispatches REQUEST then FAILURE and rejects with the same failure', async () => {
    const store = createAppStore();
    const seen: Array<{ type: string; err?: unknown }> = [];
    const stop = trackReducerActions(store, seen);
    const failure = { error: true, message: 'Bad credentials' };
    await expect(
      store.dispatch({ type: 'GET_APP_TOKEN', async: Promise.reject(failure) }),
    ).rejects.toBe(failure);
    stop();
    expect(seen.map((a) => a.type)).toEqual(['GET_APP_TOKEN_REQUEST', 'GET_APP_TOKEN_FAILURE']);
    expect(seen[1]!.err).toBe(failure);
    expect(store.getState().authData.appToken).toBeNull();
  });
});

describe('work of an ended session', () => {
  // A promise with its `resolve` handed out, so a case can settle the answer at a chosen moment,
  // here after LOGOUT. The `!` holds because a Promise runs its executor at once: `resolve` is set
  // before this function returns.
  function deferred<V>() {
    let resolve!: (value: V) => void;
    const promise = new Promise<V>((r) => (resolve = r));
    return { promise, resolve };
  }
  const professional = { uuid: 'p1', firstName: 'Alex' };

  // The same work reaches the store in three ways: through an operation, directly, and through an
  // operation nested in another, which dispatches SUCCESS itself. That last one dispatches after
  // an await, so its tie to the session it began in has to outlast the wait.
  it.each([
    [
      'an asynchronous action started by an operation',
      (store: AppStore, answer: Promise<unknown>) =>
        store.dispatch((dispatch) => dispatch({ type: T.GET_PROFESSIONAL.START, async: answer })),
    ],
    [
      'an asynchronous action dispatched directly',
      (store: AppStore, answer: Promise<unknown>) =>
        store.dispatch({ type: T.GET_PROFESSIONAL.START, async: answer }),
    ],
    [
      'a nested operation dispatching after its wait',
      (store: AppStore, answer: Promise<unknown>) =>
        store.dispatch((dispatch) =>
          dispatch(async (inner) => {
            const resp = await answer;
            inner({ type: T.GET_PROFESSIONAL.SUCCESS, resp });
            return resp;
          }),
        ),
    ],
  ])('%s answering after a sign-out writes nothing', async (_name, start) => {
    const store = createAppStore();
    store.dispatch({ type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u1' } } });
    const answer = deferred<unknown>();
    // The order matters: the work starts in the signed-in session, LOGOUT ends that session, and
    // the answer comes afterwards. Had `professional` been written before LOGOUT, the reset would
    // empty it anyway, and the case could not tell a dropped answer from a reset one.
    const pending = start(store, answer.promise);
    store.dispatch({ type: T.LOGOUT });

    answer.resolve(professional);
    // The caller still gets its answer; only the store is left alone.
    await expect(pending).resolves.toEqual(professional);
    expect(store.getState().professional).toBeNull();
  });

  it('work started after the sign-out writes as usual, and a late LOGOUT still empties the store', async () => {
    const store = createAppStore();
    const release = deferred<void>();
    // Starts before the first LOGOUT and waits at `release`, so its own LOGOUT is dispatched after
    // that session has ended. Unlike the late answers above, it must go through: the record loaded
    // in between is gone at the end.
    const late = store.dispatch(async (dispatch) => {
      await release.promise;
      dispatch({ type: T.LOGOUT });
    });
    store.dispatch({ type: T.LOGOUT });
    await store.dispatch({
      type: T.GET_PROFESSIONAL.START,
      async: Promise.resolve(professional),
    });
    expect(store.getState().professional).toEqual(professional);

    release.resolve();
    await late;
    expect(store.getState().professional).toBeNull();
  });

  it('keeps the session mark out of what reaches the slices', () => {
    const store = createAppStore();
    const seen: Array<{ type: string }> = [];
    const stop = trackReducerActions(store, seen);
    store.dispatch((dispatch) => dispatch({ type: T.SET_JOURNAL, payload: 'j1' }));
    stop();
    // One comparison checks two things: a single action reached the slices, and it has no symbol
    // keys. The inner [] is that action's list of symbols.
    expect(seen.map((a) => Object.getOwnPropertySymbols(a))).toEqual([[]]);
  });
});

/** Records every action that reaches the slices, by wrapping the root reducer. */
function trackReducerActions(store: AppStore, into: Array<{ type: string }>): () => void {
  const { rootReducer } = jest.requireActual<typeof import('./reducers')>('./reducers');
  store.replaceReducer(((state: RootState | undefined, action: { type: string }) => {
    if (!action.type.startsWith('@@redux')) into.push(action);
    return rootReducer(state, action);
  }) as never);
  return () => store.replaceReducer(rootReducer as never);
}

describe('modal slice', () => {
  it('shows with settings, hides keeping them, destroys the entry', () => {
    const store = createAppStore();
    store.dispatch(show('mood', { surveyId: 's1' }));
    // The slice is keyed by modal name, with the flag and the `props` held apart in each entry:
    // `hide` flips the flag alone, and it takes `destroy` to drop the key.
    expect(store.getState().modal.mood).toEqual({ show: true, props: { surveyId: 's1' } });
    store.dispatch(hide('mood'));
    expect(store.getState().modal.mood).toEqual({ show: false, props: { surveyId: 's1' } });
    store.dispatch(destroy('mood'));
    expect(store.getState().modal).toEqual({});
  });
});

describe('form slice', () => {
  it('initialises, changes a field, resets to the initial values and is destroyed', () => {
    const store = createAppStore();
    store.dispatch(formActions.initialize('entry', { title: 'A', body: '' }));
    store.dispatch(formActions.change('entry', 'title', 'B'));
    expect(store.getState().form.entry!.values).toEqual({ title: 'B', body: '' });
    // `reset` goes back to the values given to `initialize`, not to empty ones: the title runs
    // 'A', 'B', 'A'. The entry itself stays until `destroy`.
    store.dispatch(formActions.reset('entry'));
    expect(store.getState().form.entry!.values).toEqual({ title: 'A', body: '' });
    store.dispatch(formActions.destroy('entry'));
    expect(store.getState().form.entry).toBeUndefined();
  });

  it('a change to a form that was never initialised creates it', () => {
    const store = createAppStore();
    // No `initialize` comes first: the change itself makes the entry, whose `values` then hold
    // just the field that was changed.
    store.dispatch(formActions.change('signIn', 'email', 'x@y.z'));
    expect(store.getState().form.signIn!.values).toEqual({ email: 'x@y.z' });
  });
});
