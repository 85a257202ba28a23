import * as T from './actionTypes';
import { createPersistedStore } from './configureStore';
import { PERSIST_KEY, secureSliceKey, sliceKey } from './persistence';
import { createMemoryKeyValueStore } from '../../platform/kv/memory';
import type { SecureStore } from '../../platform/secureStore/types';

function memorySecure() {
  const data = new Map<string, string>();
  const store: SecureStore = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
  return { data, store };
}

function device() {
  return { kv: createMemoryKeyValueStore(), secure: memorySecure() };
}

async function start(dev: ReturnType<typeof device>) {
  const { store, persistor } = createPersistedStore({
    kv: dev.kv,
    secure: dev.secure.store,
    delayMs: 0,
  });
  await persistor.ready;
  return { store, persistor };
}

const signedIn = [
  { type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app-secret' } },
  { type: T.GET_FIREBASE_TOKEN.SUCCESS, resp: { token: 'custom-secret' } },
  { type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u1' } } },
  { type: T.GET_ALGOLIA_JOURNAL_TOKEN.SUCCESS, resp: { token: 'search-secret' } },
  { type: T.SET_JOURNAL, payload: 'j1' },
  { type: T.UPDATE_ENTRIES, payload: [{ _id: 'e1', title: 'A' }] },
  { type: T.UPDATE_MESSAGES, payload: [{ _id: 'm1' }] },
  { type: T.SET_ALERT_HISTORY, payload: [{ _id: 'a1' }] },
  { type: T.ADD_TAG_ID_NOTE, payload: 't1' },
  { type: T.UPLOAD_ATTACHMENTS.REQUEST },
  { type: T.CHANGE_NETWORK, payload: false },
];

describe('persistence', () => {
  it('a restart restores the kept slices only, with credentials from secure storage and never in plain storage', async () => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    await first.persistor.flush();
    first.persistor.stop();

    const plain = [...dev.kv.data.values()].join('\n');
    for (const secret of ['app-secret', 'custom-secret', 'search-secret']) {
      expect(plain).not.toContain(secret);
    }
    expect(dev.kv.data.has(sliceKey('authData'))).toBe(false);
    expect(dev.secure.data.get(secureSliceKey('authData'))).toContain('app-secret');
    expect(JSON.parse(dev.kv.data.get(PERSIST_KEY)!)).toEqual({ version: 2 });

    const second = await start(dev);
    const s = second.store.getState();
    expect(s.authData).toMatchObject({
      appToken: 'app-secret',
      firebaseToken: 'custom-secret',
      algoliaJournalToken: 'search-secret',
      firebaseUser: { user: { uid: 'u1' } },
    });
    expect(s.journal).toBe('j1');
    expect(s.entries).toEqual([{ _id: 'e1', title: 'A' }]);
    expect(s.messages).toEqual([{ _id: 'm1' }]);
    expect(s.alertHistory).toEqual([{ _id: 'a1' }]);
    expect(s.currentTagIds).toEqual([]);
    expect(s.isUploadingAttachments).toBe(false);
    expect(s.network).toBe(true);
    expect(s.isAuthOnFirebase).toBe(false);
    second.persistor.stop();
  });

  it('rewrites only the slices that changed, after the dispatch returns', async () => {
    const dev = device();
    const { store, persistor } = await start(dev);
    signedIn.forEach((a) => store.dispatch(a));
    await persistor.flush();
    dev.kv.writes.length = 0;

    store.dispatch({ type: T.UPDATE_MESSAGES, payload: [{ _id: 'm2' }] });
    store.dispatch({ type: T.CHANGE_NETWORK, payload: true });
    expect(dev.kv.writes).toEqual([]);
    await persistor.flush();
    expect(dev.kv.writes.map((w) => w.key)).toEqual([sliceKey('messages')]);
    persistor.stop();
  });

  it('saves the emptied state after LOGOUT', async () => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    await first.persistor.flush();
    first.store.dispatch({ type: T.LOGOUT });
    await first.persistor.flush();
    first.persistor.stop();

    expect(dev.secure.data.get(secureSliceKey('authData'))).not.toContain('app-secret');
    const second = await start(dev);
    expect(second.store.getState().authData.appToken).toBeNull();
    expect(second.store.getState().entries).toEqual([]);
    second.persistor.stop();
  });

  it.each([
    [
      'a manifest that is not JSON',
      (d: ReturnType<typeof device>) => d.kv.data.set(PERSIST_KEY, '{oops'),
    ],
    [
      'another version',
      (d: ReturnType<typeof device>) => d.kv.data.set(PERSIST_KEY, '{"version":1}'),
    ],
    ['no manifest', (d: ReturnType<typeof device>) => d.kv.data.delete(PERSIST_KEY)],
    [
      'credentials that are not JSON',
      (d: ReturnType<typeof device>) => d.secure.data.set(secureSliceKey('authData'), 'garbage'),
    ],
    [
      'credentials of the wrong shape',
      (d: ReturnType<typeof device>) =>
        d.secure.data.set(secureSliceKey('authData'), JSON.stringify({ appToken: 42 })),
    ],
  ])('with %s the start leaves the initial credentials', async (_n, spoil) => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    await first.persistor.flush();
    first.persistor.stop();
    spoil(dev);
    const second = await start(dev);
    expect(second.store.getState().authData.appToken).toBeNull();
    second.persistor.stop();
  });

  it('one unreadable slice keeps its initial value and the others are restored', async () => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    await first.persistor.flush();
    first.persistor.stop();
    dev.kv.data.set(sliceKey('entries'), '[{"no-id":1}]');
    dev.kv.data.set(sliceKey('messages'), 'not json');
    const second = await start(dev);
    expect(second.store.getState().entries).toEqual([]);
    expect(second.store.getState().messages).toEqual([]);
    expect(second.store.getState().alertHistory).toEqual([{ _id: 'a1' }]);
    expect(second.store.getState().authData.appToken).toBe('app-secret');
    second.persistor.stop();
  });

  it('a device store that fails to read gives the initial values, and a failed write is retried', async () => {
    const dev = device();
    dev.kv.failNext(new Error('disk'), 1);
    const { store, persistor } = await start(dev);
    expect(store.getState().authData.appToken).toBeNull();
    dev.kv.failNext(new Error('disk full'), 1);
    store.dispatch({ type: T.SET_JOURNAL, payload: 'j1' });
    await persistor.flush();
    expect(dev.kv.data.has(sliceKey('journal'))).toBe(false);
    store.dispatch({ type: T.UPDATE_ENTRIES, payload: [{ _id: 'e1' }] });
    await persistor.flush();
    expect(dev.kv.data.get(sliceKey('journal'))).toBe('"j1"');
    expect(dev.kv.data.get(sliceKey('entries'))).toBe('[{"_id":"e1"}]');
    persistor.stop();
  });
});
