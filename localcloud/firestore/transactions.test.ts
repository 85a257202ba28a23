/*
 * Exercises transactions at two levels. The first block sends them through the server SDK to a
 * running test service, retries included, and checks what ends up stored. The second calls an
 * Engine directly on a store in memory, so that each test decides which transaction begins, reads
 * and commits first and can tell who loses the lock.
 */
import type { Firestore } from '@google-cloud/firestore';
import { Engine } from './rpc';
import { connectServerSdk } from './serverSdk';
import { Store } from './store';
import { startTestFirestore, type TestFirestore } from './testing';

/**
 * The gRPC status number, which is what SDK errors carry; the errors taken straight from the
 * engine below have the status as a string.
 */
const ABORTED = 10;

// The tests share one service and one client, so each keeps to document paths of its own.
describe('server transactions through the official Node server SDK', () => {
  let cloud: TestFirestore;
  let sdk: Firestore;
  beforeAll(async () => {
    // Open rules, but the caller must still be a verified user: the SDK's own emulator
    // credential is refused like any unknown token.
    cloud = await startTestFirestore({
      auth: { verifyIdToken: (t) => (t === 'tx-token' ? { uid: 'tx-client', claims: {} } : null) },
    });
    sdk = connectServerSdk(cloud, 'Bearer tx-token');
  });
  afterAll(async () => {
    // The client goes first, while the server it is connected to is still there.
    await sdk.terminate();
    await cloud.close();
  });

  it('counts to exactly 100 after 100 concurrent read-modify-write transactions', async () => {
    const counter = sdk.doc('counters/c');
    await counter.set({ n: 0 });
    // All start together on one document. Without isolation two of them could both read 5 and both
    // write 6, and the total would fall short of 100.
    await Promise.all(
      Array.from({ length: 100 }, () =>
        sdk.runTransaction(async (t) => {
          const snap = await t.get(counter);
          t.update(counter, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await counter.get()).get('n')).toBe(100);
  });

  it('fails a commit with ABORTED when a document it read was changed by another writer', async () => {
    const ref = sdk.doc('counters/raced');
    await ref.set({ n: 1 });
    // A single attempt makes the conflict visible: a retry would read 50, write 51 and succeed.
    const run = sdk.runTransaction(
      async (t) => {
        const snap = await t.get(ref);
        // A write outside any transaction takes no lock: it lands between read and commit.
        cloud.service.setDocument('counters/raced', { n: 50 });
        t.set(ref, { n: (snap.get('n') as number) + 1 });
      },
      { maxAttempts: 1 },
    );
    await expect(run).rejects.toMatchObject({ code: ABORTED });
    // The outside write survives; a 2 here would mean the transaction had committed from its stale
    // read.
    expect(cloud.service.getDocument('counters/raced')!.data).toEqual({ n: 50 });
  });

  it('reads a query inside a transaction and writes what it found', async () => {
    cloud.service.setDocument('queue/1', { state: 'new' });
    cloud.service.setDocument('queue/2', { state: 'new' });
    // Three transactions compete for two documents. Which one gets which is not fixed, so the ids
    // are sorted before they are compared.
    const taken = await Promise.all(
      [1, 2, 3].map(() =>
        sdk.runTransaction(async (t) => {
          const found = await t.get(sdk.collection('queue').where('state', '==', 'new').limit(1));
          if (found.empty) return null;
          t.update(found.docs[0]!.ref, { state: 'taken' });
          return found.docs[0]!.id;
        }),
      ),
    );
    // Each document taken once, and the third transaction found nothing left.
    expect(taken.filter((id) => id !== null).sort()).toEqual(['1', '2']);
    expect(taken.filter((id) => id === null)).toHaveLength(1);
  });
});

describe('transaction locks', () => {
  const DB = 'projects/p/databases/(default)';
  const name = (p: string) => `${DB}/documents/${p}`;

  // Each test gets a store and an engine of its own, so no locks or transaction ages carry over
  // from another test.
  function setup(idleMs?: number) {
    const store = new Store();
    store.commit(DB, [{ update: { name: name('d/1'), fields: { n: { integerValue: '0' } } } }]);
    const engine = new Engine(store, undefined, { idleMs });
    const caller = { uid: null };
    /** Starts a read-write transaction with a read of d/1; resolves once the read answers. */
    const read = async (retryTransaction?: string) => {
      // The new transaction's id comes back in the first answer. Passing an earlier id as
      // retryTransaction hands that transaction's age to the new one.
      const [first] = await engine.batchGet(
        {
          database: DB,
          documents: [name('d/1')],
          newTransaction: { readWrite: retryTransaction ? { retryTransaction } : {} },
        },
        caller,
      );
      return first!.transaction as string;
    };
    // Carries no precondition, so when it is rejected the cause is the state of the transaction
    // and not the document.
    const write = (transaction: string, n: number) =>
      engine.commit(
        {
          database: DB,
          transaction,
          writes: [{ update: { name: name('d/1'), fields: { n: { integerValue: String(n) } } } }],
        },
        caller,
      );
    return { store, engine, read, write, caller };
  }

  it('lets an older transaction take a lock from a younger one, which then fails with ABORTED', async () => {
    const { engine, read, write, caller } = setup();
    // The older one begins first but reads after the younger one has locked the document.
    const { transaction: older } = engine.beginTransaction({ database: DB });
    const younger = await read();
    // The older one holds priority 1 against 2, so it does not wait: the younger is aborted and
    // the lock passes over within this call.
    await engine.batchGet({ database: DB, documents: [name('d/1')], transaction: older }, caller);
    await expect(write(younger, 1)).rejects.toMatchObject({ status: 'ABORTED' });
    await write(older, 2);
    // A lock entry is deleted once its holder finishes with nobody queued, so zero shows that
    // neither transaction left one behind.
    expect(engine.transactions.lockedCount).toBe(0);
  });

  it('keeps the age of a retried transaction, so its retry is not taken over by newer ones', async () => {
    const { engine, read, write } = setup();
    const first = await read();
    // Finishing records the age under the transaction's id, which is where the retry below finds
    // it: first had 1, newer gets 2, and the retry gets 1 again.
    await engine.rollback({ database: DB, transaction: first });
    const newer = await read();
    // The retry is older than `newer`: it takes the lock instead of waiting behind it.
    const retry = await read(first);
    await expect(write(newer, 1)).rejects.toMatchObject({ status: 'ABORTED' });
    await write(retry, 2);
  });

  it('takes a lock away from a transaction left idle while another waits for it', async () => {
    // Only the 50 ms idle limit can free the lock here, since the waiting transaction is the
    // younger one and may not take it by age.
    const { store, read, write } = setup(50);
    const idle = await read();
    const waiting = await read(); // answers only once the idle one has lost its lock
    await write(waiting, 7);
    expect(store.get(DB, 'd/1')!.fields.n).toEqual({ integerValue: '7' });
    // An aborted transaction stays known, so its late commit gets the reason, ABORTED, and not the
    // error for an unknown transaction.
    await expect(write(idle, 9)).rejects.toMatchObject({ status: 'ABORTED' });
  });

  // The past time can be asked for on the read itself or in the options of a new transaction. Both
  // have to be refused, as an answer from current data would be wrong without the caller knowing.
  it.each([
    ['a read at a past time', { readTime: '2020-01-01T00:00:00Z' }],
    [
      'a read-only transaction at a past time',
      { newTransaction: { readOnly: { readTime: '2020-01-01T00:00:00Z' } } },
    ],
  ])('answers %s with UNIMPLEMENTED', async (_n, extra) => {
    const { engine, caller } = setup();
    await expect(
      engine.batchGet({ database: DB, documents: [name('d/1')], ...extra }, caller),
    ).rejects.toMatchObject({ status: 'UNIMPLEMENTED' });
  });
});
