// The store's merge rules against a plain model of them: every record of a report is handled
// one after another (a match by `_id` is replaced, or has the new fields written over it; an
// unmatched record goes in front or at the back), then the list is ordered by its rule.
import * as fc from 'fast-check';
import { createAppStore } from '../../app/store/configureStore';
import type { RootState } from '../../app/store';
import { addAlertHistoryToState } from './alerts';
import { updateEntryList } from './entries';
import { addMessagesToStore } from './messages';
import { addTags } from './tags';

type Rec = { _id: string; createdAt?: number; v?: number; w?: number };

const record: fc.Arbitrary<Rec> = fc.record(
  {
    _id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
    createdAt: fc.constantFrom(1, 2, 3, 5, 8),
    v: fc.integer({ min: 0, max: 9 }),
    w: fc.integer({ min: 0, max: 9 }),
  },
  { requiredKeys: ['_id'] },
);
/** A stored list: each id at most once, as the store keeps it. */
const stored = fc.uniqueArray(record, { selector: (r) => r._id, maxLength: 6 });
const report = fc.array(record, { maxLength: 6 });

function model(
  list: readonly Rec[],
  records: readonly Rec[],
  placement: 'front' | 'back',
  onMatch: 'replace' | 'overwrite',
): Rec[] {
  const out = list.map((r) => ({ ...r }));
  for (const r of records) {
    const i = out.findIndex((s) => s._id === r._id);
    if (i >= 0) out[i] = onMatch === 'replace' ? { ...r } : { ...out[i], ...r };
    else if (placement === 'front') out.unshift({ ...r });
    else out.push({ ...r });
  }
  return out;
}

// Missing times first, then newest first; the sort is stable, so equal keys keep their order.
const newestFirst = (a: Rec, b: Rec) =>
  a.createdAt === b.createdAt
    ? 0
    : a.createdAt === undefined
      ? -1
      : b.createdAt === undefined
        ? 1
        : b.createdAt - a.createdAt;
const byId = (a: Rec, b: Rec) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

function after(
  slice: keyof RootState,
  preloaded: Rec[],
  run: (store: ReturnType<typeof createAppStore>) => void,
) {
  const store = createAppStore({ [slice]: preloaded } as Partial<RootState>);
  run(store);
  return store.getState()[slice] as unknown as Rec[];
}

describe('merge rules', () => {
  it('updateEntryList: replaced or put in front, then newest first with ties by id', () => {
    fc.assert(
      fc.property(stored, report, fc.boolean(), (unsorted, records, reset) => {
        // The slice is always in its order; merges may rely on it.
        const list = [...unsorted].sort((a, b) => newestFirst(a, b) || byId(a, b));
        const got = after('entries', list, (s) =>
          s.dispatch(updateEntryList(records as never, reset)),
        );
        const expected = model(reset ? [] : list, records, 'front', 'replace').sort(
          (a, b) => newestFirst(a, b) || byId(a, b),
        );
        expect(got).toEqual(expected);
      }),
    );
  });

  it('addTags: replaced in place or appended, order otherwise unchanged', () => {
    fc.assert(
      fc.property(stored, report, (list, records) => {
        const got = after('tags', list, (s) => s.dispatch(addTags(records as never)));
        expect(got).toEqual(model(list, records, 'back', 'replace'));
      }),
    );
  });

  it('addTags on long lists: matches and removals found wherever they lie, whatever the id lengths', () => {
    // Ids of many lengths (and some that no report id has), lists of hundreds of records.
    const id = fc.oneof(
      fc.integer({ min: 0, max: 999 }).map(String),
      fc.integer({ min: 0, max: 99 }).map((n) => `tag-${n}-${'x'.repeat(n % 40)}`),
    );
    const long = fc.uniqueArray(fc.record({ _id: id, v: fc.integer({ min: 0, max: 3 }) }), {
      selector: (r) => r._id,
      minLength: 100,
      maxLength: 600,
    });
    const batch = fc.array(fc.record({ _id: id, v: fc.integer({ min: 0, max: 3 }) }), {
      maxLength: 20,
    });
    fc.assert(
      fc.property(long, batch, fc.array(id, { maxLength: 10 }), (list, records, removed) => {
        const gone = removed.length ? new Set(removed) : undefined;
        const got = after('tags', list, (s) => s.dispatch(addTags(records as never, gone)));
        const kept = gone ? list.filter((r) => !gone.has(r._id)) : list;
        expect(got).toEqual(model(kept, records, 'back', 'replace'));
      }),
      { numRuns: 200 },
    );
  });

  it('addMessagesToStore: new fields written over the stored ones or appended, then newest first', () => {
    fc.assert(
      fc.property(stored, report, (unsorted, records) => {
        const list = [...unsorted].sort(newestFirst);
        const got = after('messages', list, (s) =>
          s.dispatch(addMessagesToStore(records as never)),
        );
        expect(got).toEqual(model(list, records, 'back', 'overwrite').sort(newestFirst));
      }),
    );
  });

  it('addAlertHistoryToState: replaced, or put in front or appended as asked', () => {
    fc.assert(
      fc.property(stored, report, fc.boolean(), (list, records, append) => {
        const got = after('alertHistory', list, (s) =>
          s.dispatch(addAlertHistoryToState(records as never, append)),
        );
        expect(got).toEqual(model(list, records, append ? 'back' : 'front', 'replace'));
      }),
    );
  });

  it('never changes the records it was given or the list it started from', () => {
    fc.assert(
      fc.property(stored, report, (list, records) => {
        const listCopy = structuredClone(list);
        const recordsCopy = structuredClone(records);
        after('messages', list, (s) => s.dispatch(addMessagesToStore(records as never)));
        expect(list).toEqual(listCopy);
        expect(records).toEqual(recordsCopy);
      }),
    );
  });
});
