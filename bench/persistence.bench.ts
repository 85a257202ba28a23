// The kept state with 10,000 realistic entries and 2,000 messages, on the record database's
// SQLite form in a file (the statements the phone runs): saving a one-entry edit against
// serialising the whole entries slice, and restoring against JSON.parse of the same bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as T from '../src/app/store/actionTypes';
import { createPersistedStore } from '../src/app/store/configureStore';
import { createTestRecordStore } from '../src/platform/recordStore/index.jest';
import type { SecureStore } from '../src/platform/secureStore/types';
import { compareEntries, compareMessages } from '../src/services/sync/merge';
import type { EntryRecord } from '../src/services/records';
import { entry, many, message } from '../src/testing/fixtures';
import { alternate, showStats, type BenchGroup } from './run';

const ENTRIES = 10_000;
const MESSAGES = 2_000;
/**
 * The median save may take at most a fiftieth of the median serialisation: if stringifying the
 * entries takes 50 ms, a save has 1 ms.
 */
const EDIT_SHARE = 1 / 50;
const RESTORE_BUDGET = 2;

/**
 * Kept in memory for one run. A missing key reads as null, not undefined, through the `??`.
 */
const secure = (): SecureStore => {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
};

export const persistenceBench: BenchGroup = {
  name: 'persistence',
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
    const db = createTestRecordStore({ filename: path.join(dir, 'rootState.db') });
    // Shared by the store that writes and each one that restores, so a restore finds the records
    // and secure values the first store left.
    const deps = { records: db, secure: secure(), delayMs: 60_000 };
    try {
      const entries = many(ENTRIES, entry, { prefix: 'e', order: compareEntries });
      const messages = many(MESSAGES, message, { prefix: 'm', order: compareMessages });
      const { store, persistor } = createPersistedStore(deps);
      await persistor.ready;
      store.dispatch({ type: T.UPDATE_ENTRIES, payload: entries });
      store.dispatch({ type: T.UPDATE_MESSAGES, payload: messages });
      // Writes out the initial 12,000 records now, so that the first edit's flush is not charged
      // for them.
      await persistor.flush();

      let n = 0;
      const edit = await alternate(
        () => {
          // One entry's title changes, as the editor's save and its listener report do.
          n += 1;
          const list = store.getState().entries;
          // 7919 shares no factor with 10,000, so the 28 rounds (3 warm-up, 25 timed) each edit a
          // different entry, spread over the list: 7919, 5838, 3757 and so on.
          const at = (n * 7919) % list.length;
          // A new array with one new object: the other entries keep their identity, and the list
          // already in the store is not mutated.
          const next = list.slice();
          next[at] = { ...list[at]!, title: `Edited ${n}` } as EntryRecord;
          // Dispatched in the untimed setup, so the sample covers the flush alone.
          store.dispatch({ type: T.UPDATE_ENTRIES, payload: next });
          return () => persistor.flush();
        },
        () => {
          const list = store.getState().entries;
          return () => JSON.stringify(list);
        },
        25,
      );
      persistor.stop();
      const share = edit.candidate.median / edit.baseline.median;

      // Taken after the edits and outside the timing, so the baseline parses the same records that
      // the restores load.
      const bytes = JSON.stringify(store.getState().entries);
      const messageBytes = JSON.stringify(store.getState().messages);
      const restore = await alternate(
        () => async () => {
          // The sample covers creating the store, waiting for its restore, stopping it and the
          // count check below.
          const again = createPersistedStore(deps);
          await again.persistor.ready;
          again.persistor.stop();
          const s = again.store.getState();
          // A restore that dropped records would look fast, so a wrong count aborts the benchmark
          // instead of giving a figure.
          if (s.entries.length !== ENTRIES || s.messages.length !== MESSAGES) {
            throw new Error('The restore lost records');
          }
          return s.entries;
        },
        () => () => [JSON.parse(bytes), JSON.parse(messageBytes)],
        9,
      );
      const ratio = restore.candidate.median / restore.baseline.median;
      return [
        {
          name: `one-entry edit saved, ${ENTRIES.toLocaleString('en')} entries and ${MESSAGES.toLocaleString('en')} messages kept`,
          figures: `save ${showStats(edit.candidate)}; JSON.stringify of the entries slice (${(bytes.length / 1e6).toFixed(1)} MB) ${showStats(edit.baseline)}; share 1/${(1 / share).toFixed(0)}`,
          budget: `at most 1/${1 / EDIT_SHARE} of serialising the whole entries slice`,
          ok: share <= EDIT_SHARE,
        },
        {
          name: 'restore at start',
          figures: `restore ${showStats(restore.candidate)}; JSON.parse of the same bytes ${showStats(restore.baseline)}; ratio ${ratio.toFixed(2)}`,
          budget: `within ${RESTORE_BUDGET}x of JSON.parse`,
          ok: ratio <= RESTORE_BUDGET,
        },
      ];
    } finally {
      // Runs after a failure too. The database closes before its directory is deleted, since its
      // file lies inside.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
