// The pending mark of entries through the merge: it comes with the record of each report, so a
// report that changes neither data nor mark keeps the same list, and an acknowledgement drops it.
import {
  PENDING_MARK,
  isPendingRecord,
  withPendingMark,
  withoutPendingMark,
  type EntryRecord,
} from '../records';
import { mergeEntries } from './merge';

const e = (id: string, createdAt: number | null, extra: Partial<EntryRecord> = {}) =>
  ({ _id: id, createdAt, title: `Entry ${id}`, ...extra }) as EntryRecord;
const marked = (r: EntryRecord): EntryRecord => ({ ...r, [PENDING_MARK]: true });
const ids = (list: Array<{ _id: string }>) => list.map((r) => r._id);

describe('withPendingMark', () => {
  it.each<[string, unknown, boolean]>([
    ['writes waiting', { metadata: { hasPendingWrites: true } }, true],
    ['writes acknowledged', { metadata: { hasPendingWrites: false } }, false],
    ['no metadata', {}, false],
    ['a value that is not a flag', { metadata: { hasPendingWrites: 'yes' } }, false],
  ])('%s', (_name, snapshot, pending) => {
    const record = withPendingMark(e('a', 1), snapshot as never);
    expect(isPendingRecord(record)).toBe(pending);
    expect(Object.prototype.hasOwnProperty.call(record, PENDING_MARK)).toBe(pending);
  });
});

describe('withoutPendingMark', () => {
  it('gives an unmarked record back as it is, and a marked one as a copy without the mark', () => {
    const plain = e('a', 1, { tagIds: ['t1'] });
    expect(withoutPendingMark(plain)).toBe(plain);
    const pending = marked(plain);
    const kept = withoutPendingMark(pending);
    expect(kept).toEqual(plain);
    expect(isPendingRecord(pending)).toBe(true);
  });

  it.each([null, undefined, 'text', 3])('leaves %p alone', (value) => {
    expect(withoutPendingMark(value)).toBe(value);
  });
});

// Small lists take the full merge; long ones find a record that keeps its place by binary search.
const SIZES = [3, 60];

function journal(size: number): EntryRecord[] {
  const list = [e('w', null)];
  for (let i = 1; i < size; i += 1) list.push(e(`s${String(i).padStart(3, '0')}`, 10_000 - i));
  return list;
}

describe.each(SIZES)('merging pending marks into %i entries', (size) => {
  type Case = [
    name: string,
    stored: (r: EntryRecord) => EntryRecord,
    incoming: (r: EntryRecord) => EntryRecord,
    sameList: boolean,
    pendingAfter: boolean,
  ];
  it.each<Case>([
    ['a waiting entry reported waiting again', marked, marked, true, true],
    ['an entry the cloud has, reported again', (r) => r, (r) => ({ ...r }), true, false],
    [
      'a local write to a stored entry',
      (r) => r,
      (r) => marked({ ...r, title: 'new' }),
      false,
      true,
    ],
    ['the acknowledgement of a write', marked, (r) => ({ ...r }), false, false],
    ['a write reported waiting before its data changed', (r) => r, marked, false, true],
  ])('%s', (_name, stored, incoming, sameList, pendingAfter) => {
    const base = journal(size);
    // The middle entry, so both neighbours bound its place.
    const at = Math.floor(size / 2);
    const current = base.map((r, i) => (i === at ? stored(r) : r));
    const merged = mergeEntries(current, [incoming(base[at]!)]);
    expect(merged === current).toBe(sameList);
    expect(ids(merged)).toEqual(ids(base));
    const result = merged.find((r) => r._id === base[at]!._id)!;
    expect(isPendingRecord(result)).toBe(pendingAfter);
    // Every other record stays the same object: the rows and the saved copy see no change.
    merged.forEach((r, i) => {
      if (i !== at) expect(r).toBe(current[i]);
    });
  });

  it('an entry written offline waits first without a time; acknowledged, it moves to its server time', () => {
    const current = journal(size);
    const waiting = marked(e('new', null));
    const withNew = mergeEntries(current, [waiting]);
    expect(withNew[0]).toEqual(waiting);
    expect(ids(withNew).slice(0, 2).sort()).toEqual(['new', 'w']);

    const serverTime = 10_000 - size - 5;
    const saved = mergeEntries(withNew, [e('new', serverTime)]);
    expect(saved.at(-1)).toEqual(e('new', serverTime));
    expect(saved.filter(isPendingRecord)).toEqual([]);
  });
});
