/*
 * Checks the list merges on short hand-made records: which record wins, where it lands, and
 * whether the result is a new object or the very one passed in. Identity counts as much as
 * content, because a merge signals "nothing changed" by returning the same list, and withoutStale
 * compares records by reference to see what moved during a read. Most cases are table rows of a
 * stored list, a batch and the expected ids in order. Short lists exercise the full merge, while
 * the lists of 100 and 200 records are long enough for the binary-search shortcut to be tried.
 */
import type { AlertRecord, EntryRecord, MessageRecord, TagCategoryRecord } from '../records';
import {
  compareEntries,
  deepCopy,
  entriesWithoutTag,
  mergeAlertConfigurations,
  mergeAlertHistory,
  mergeAlertHistoryInOrder,
  mergeEntries,
  mergeMessages,
  mergeNotificationConfigurations,
  mergeTagCategories,
  mergeTags,
  withoutStale,
} from './merge';

/**
 * The cast lets a test leave the time out or pass null, which the comparators treat alike as "no
 * time", and add fields through `extra`.
 */
const e = (id: string, createdAt?: number | null, extra: Partial<EntryRecord> = {}) =>
  ({ _id: id, createdAt, ...extra }) as EntryRecord;
const ids = (list: Array<{ _id: string }>) => list.map((r) => r._id);

describe('mergeEntries', () => {
  // One record times 16 already exceeds these list lengths, so mergeInPlace returns null and the
  // full merge with its sort decides each row. In the last row x is first given time 1, then 7;
  // the later one counts, so x (7) precedes y (4). Had the first counted, y would lead.
  it.each([
    ['newest first', [e('a', 1), e('b', 3)], [e('c', 2)], false, ['b', 'c', 'a']],
    ['equal times by _id ascending', [e('m', 5)], [e('z', 5), e('b', 5)], false, ['b', 'm', 'z']],
    ['no createdAt first', [e('a', 9)], [e('p', null), e('q')], false, ['p', 'q', 'a']],
    [
      'a match is replaced in place of its time',
      [e('a', 1), e('b', 2)],
      [e('a', 3)],
      false,
      ['a', 'b'],
    ],
    ['reset starts from an empty list', [e('a', 1), e('b', 2)], [e('c', 1)], true, ['c']],
    [
      'a record twice in a batch: the later one counts',
      [],
      [e('x', 1), e('x', 7), e('y', 4)],
      false,
      ['x', 'y'],
    ],
  ])('%s', (_name, current, records, reset, expected) => {
    expect(ids(mergeEntries(current, records, reset))).toEqual(expected);
  });

  // Entries merge in 'replace' mode: a field missing from the incoming record disappears, here
  // `title`. Messages behave differently and keep such fields.
  it('replaces a matched record whole and leaves the inputs untouched', () => {
    const current = [e('a', 1, { title: 'old', tagIds: ['t1'] }), e('b', 2)];
    const incoming = [e('a', 1, { tagIds: ['t2'] })];
    const merged = mergeEntries(current, incoming);
    expect(merged.find((r) => r._id === 'a')).toEqual({ _id: 'a', createdAt: 1, tagIds: ['t2'] });
    expect(current[0]).toEqual(e('a', 1, { title: 'old', tagIds: ['t1'] }));
    // The stored copy is not the caller's object: changing the batch later changes nothing.
    incoming[0]!.tagIds!.push('t3');
    // The push above reaches a nested array, so a shallow copy of the batch record would fail
    // here; deepCopy has to go all the way down.
    expect(merged.find((r) => r._id === 'a')!.tagIds).toEqual(['t2']);
  });

  // hasId filters the batch before anything reads an `_id`, so even a null element does not throw.
  // With no usable record left, the stored list comes back.
  it('skips records without a usable _id', () => {
    const bad = [{ createdAt: 3 }, { _id: '', createdAt: 2 }, null] as unknown as EntryRecord[];
    expect(ids(mergeEntries([e('a', 1)], bad))).toEqual(['a']);
  });
});

describe('mergeTags, notification and alert configurations', () => {
  // Added records are collected as new1, new2. Placement 'back' concatenates them as they are,
  // while 'front' reverses them first, giving new2, new1.
  it.each([
    ['tags append', mergeTags, ['t2', 't1', 'new1', 'new2']],
    [
      'notification configurations append',
      mergeNotificationConfigurations,
      ['t2', 't1', 'new1', 'new2'],
    ],
    [
      'alert configurations go in front, last given first',
      mergeAlertConfigurations,
      ['new2', 'new1', 't2', 't1'],
    ],
  ])('%s; matches are replaced in place', (_name, merge, expected) => {
    // t2 stands before t1 on purpose: these three merges do not sort, so the stored order must
    // survive.
    const current = [
      { _id: 't2', name: 'old' },
      { _id: 't1', name: 'one' },
    ];
    const merged = merge(current, [{ _id: 'new1' }, { _id: 't2', name: 'new' }, { _id: 'new2' }]);
    expect(ids(merged)).toEqual(expected);
    expect(merged.find((r) => r._id === 't2')).toEqual({ _id: 't2', name: 'new' });
  });
});

describe('mergeTagCategories', () => {
  const c = (id: string, order?: number) => ({ _id: id, order }) as TagCategoryRecord;

  // New categories are appended and the whole list is then sorted by a stable sort. In the second
  // row x, y, z, w with orders 1, 1, 1, 0 become w, x, y, z: w moves ahead and the tied three stay
  // as they were.
  it.each([
    ['by order ascending', [c('a', 2)], [c('b', 1), c('c', 3)], ['b', 'a', 'c']],
    [
      'equal order keeps the relative order',
      [c('x', 1), c('y', 1)],
      [c('z', 1), c('w', 0)],
      ['w', 'x', 'y', 'z'],
    ],
    ['a changed order moves the category', [c('a', 1), c('b', 2)], [c('a', 5)], ['b', 'a']],
    ['no order goes last', [c('n')], [c('a', 4)], ['a', 'n']],
  ])('%s', (_name, current, records, expected) => {
    expect(ids(mergeTagCategories(current, records))).toEqual(expected);
  });
});

describe('mergeMessages', () => {
  const m = (id: string, createdAt?: number, extra: Partial<MessageRecord> = {}) =>
    ({ _id: id, createdAt, ...extra }) as MessageRecord;

  // Messages merge in 'overwrite' mode, so a batch record may carry just the fields that changed.
  // Losing `_messageStateId` here would break removal by state id later.
  it('writes the new fields over the stored record and keeps the others', () => {
    const current = [m('a', 1, { subject: 'Hi', isRead: false, _messageStateId: 's1' })];
    const [merged] = mergeMessages(current, [m('a', 1, { isRead: true })]);
    expect(merged).toEqual({
      _id: 'a',
      createdAt: 1,
      subject: 'Hi',
      isRead: true,
      _messageStateId: 's1',
    });
  });

  // Unlike compareEntries, compareMessages returns 0 on equal times without looking at `_id`, so
  // p, q, r depends on new messages being appended before the stable sort.
  it.each([
    ['newest first, new ones appended', [m('a', 1), m('b', 3)], [m('c', 2)], ['b', 'c', 'a']],
    [
      'equal times keep their order, stored before appended',
      [m('p', 4), m('q', 4)],
      [m('r', 4)],
      ['p', 'q', 'r'],
    ],
    ['no time first', [m('a', 4)], [m('sending')], ['sending', 'a']],
  ])('%s', (_name, current, records, expected) => {
    expect(ids(mergeMessages(current, records))).toEqual(expected);
  });
});

describe('mergeAlertHistory', () => {
  const a = (id: string, createdAt?: number, isRead = false) =>
    ({ _id: id, createdAt, isRead }) as AlertRecord;

  // mergeAlertHistory does no sorting, so the order rests on placement alone. A page n3, n2, n1
  // put in front is reversed to n1, n2, n3, which suits a slice kept oldest first; `append` leaves
  // the batch order as given.
  it.each([
    [
      'a newest-first page goes in front, ending oldest first',
      [],
      [a('n3', 3), a('n2', 2), a('n1', 1)],
      false,
      ['n1', 'n2', 'n3'],
    ],
    [
      'with append new ones go at the back',
      [a('x', 5)],
      [a('y', 6), a('z', 7)],
      true,
      ['x', 'y', 'z'],
    ],
    [
      'a match is replaced where it is',
      [a('p', 1), a('q', 2)],
      [a('p', 1, true)],
      false,
      ['p', 'q'],
    ],
  ])('%s', (_name, current, records, append, expected) => {
    expect(ids(mergeAlertHistory(current, records, append))).toEqual(expected);
  });

  // Placement alone would put all three new alerts in front; the sort by time then spreads them
  // out as 5, 10, 15, 20, 40. Merging r1 again with a changed flag must not move it.
  it('the ordered form keeps the slice oldest first when live and restored alerts meet', () => {
    const restored = [a('r1', 10), a('r2', 20)];
    // A new alert, a newer page and a page older than everything held.
    const merged = mergeAlertHistoryInOrder(restored, [
      a('new', 40),
      a('mid', 15, true),
      a('old', 5),
    ]);
    expect(ids(merged)).toEqual(['old', 'r1', 'mid', 'r2', 'new']);
    expect(ids(mergeAlertHistoryInOrder(merged, [a('r1', 10, true)]))).toEqual(ids(merged));
  });
});

describe('entriesWithoutTag', () => {
  const entries = [
    e('e1', 1, { tagIds: ['t', 'u'] }),
    e('e2', 2, { tagIds: ['t'] }),
    e('e3', 3, { tagIds: ['t'] }),
  ];

  // e3 also holds t but is not in `entryIds`, so it keeps the tag and stays the same object. The
  // id 'gone' matches no entry and is ignored.
  it('takes the tag id from the entries its entryIds lists, and only those', () => {
    const out = entriesWithoutTag(entries, { _id: 't', entryIds: ['e1', 'e2', 'gone'] })!;
    expect(out.map((x) => x.tagIds)).toEqual([['u'], [], ['t']]);
    expect(out[2]).toBe(entries[2]);
    expect(entries[0]!.tagIds).toEqual(['t', 'u']);
  });

  // Null means that no tag listed an entry, which differs from getting the same list back when
  // entries were listed but held none of the tags.
  it.each([
    ['unknown tag', undefined],
    ['no entryIds', { _id: 't' }],
    ['empty entryIds', { _id: 't', entryIds: [] }],
  ])('changes nothing for %s', (_name, tag) => {
    expect(entriesWithoutTag(entries, tag)).toBeNull();
  });

  // Ids are gathered per entry first: e1 is listed by both tags and loses t and u together. e3 is
  // listed by u but holds just t, so it is returned untouched.
  it('takes several removed tags out in one pass, and keeps the list when no entry held them', () => {
    const out = entriesWithoutTag(entries, [
      { _id: 't', entryIds: ['e1'] },
      { _id: 'u', entryIds: ['e1', 'e3'] },
    ])!;
    expect(out.map((x) => x.tagIds)).toEqual([[], ['t'], ['t']]);
    expect(out[2]).toBe(entries[2]);
    expect(entriesWithoutTag(entries, { _id: 'v', entryIds: ['e1'] })).toBe(entries);
  });
});

describe('a report that changes nothing', () => {
  const entries = [e('a', 3, { tagIds: ['t1'], meta: { n: 1 } }), e('b', 2), e('c', 1)];
  const messages = [
    { _id: 'm1', _messageStateId: 's1', createdAt: 2, isRead: true },
    { _id: 'm2', _messageStateId: 's2', createdAt: 1, isRead: false },
  ] as MessageRecord[];
  const alerts = [
    { _id: 'x', createdAt: 1 },
    { _id: 'y', createdAt: 2 },
  ] as AlertRecord[];
  // A JSON round trip gives equal data in new objects, so the merges must compare contents to
  // notice that nothing changed.
  const copies = <R>(list: R[]) => list.map((r) => JSON.parse(JSON.stringify(r)) as R);

  // Each row is a function, so the merge runs inside its own test. The last row passes a removal
  // set, which makes mergeRecords rebuild the list while walking it; the original must still come
  // back when nothing was removed or changed.
  it.each<[string, () => [unknown, unknown]]>([
    ['updateEntryList with equal copies', () => [entries, mergeEntries(entries, copies(entries))]],
    ['updateEntryList with nothing', () => [entries, mergeEntries(entries, [])]],
    [
      'addMessagesToStore with fields it already holds',
      () => [messages, mergeMessages(messages, [{ _id: 'm2', isRead: false }] as MessageRecord[])],
    ],
    ['addTags with equal copies', () => [entries, mergeTags(entries, copies(entries))]],
    ['addAlertHistoryToState', () => [alerts, mergeAlertHistory(alerts, copies(alerts))]],
    ['the ordered alert merge', () => [alerts, mergeAlertHistoryInOrder(alerts, copies(alerts))]],
    ['categories', () => [entries, mergeTagCategories(entries, copies(entries))]],
    [
      'a removal of an id not held',
      () => [entries, mergeEntries(entries, copies(entries), false, new Set(['gone']))],
    ],
  ])('%s returns the same list', (_name, run) => {
    const [before, after] = run();
    expect(after).toBe(before);
  });

  // Record identity is what lets withoutStale tell a changed record from an unchanged one, so one
  // edit must not give its neighbours new objects.
  it('a changed record is the only new object; the unchanged ones stay as they were', () => {
    const merged = mergeEntries(entries, [
      ...copies(entries).slice(1),
      e('a', 3, { tagIds: ['t2'] }),
    ]);
    expect(merged).not.toBe(entries);
    expect(merged[0]).not.toBe(entries[0]);
    expect(merged[0]!.tagIds).toEqual(['t2']);
    expect(merged.slice(1)).toEqual(entries.slice(1));
    merged.slice(1).forEach((r, i) => expect(r).toBe(entries[i + 1]));
  });
});

describe('large sorted lists', () => {
  // The plain reading of the rule: replace by id or put in front, then sort.
  function reference(current: EntryRecord[], records: EntryRecord[]) {
    // Putting new records in front is enough here: compareEntries breaks ties by `_id`, so with
    // unique ids the sorted result does not depend on where a record started.
    let list = current.slice();
    for (const r of records) {
      const i = list.findIndex((x) => x._id === r._id);
      if (i >= 0) list[i] = r;
      else list = [r, ...list];
    }
    return list.sort(compareEntries);
  }
  // Dividing by 3 gives groups of equal times, so ties by `_id` are exercised. Ids compare as
  // strings: e9, e10 and e11 share time 3 and sort as e10, e11, e9.
  const stored = Array.from({ length: 200 }, (_, i) => e(`e${i}`, Math.floor(i / 3), { n: 0 }));
  // The shortcut uses binary search, so the stored list must already be in compareEntries order.
  stored.sort(compareEntries);

  // With 200 entries a batch of up to 12 may take the shortcut. e10 has time 3 (10 / 3 rounded
  // down), so an edit with time 3 is found in place. With time 99 the search ends where no entry
  // ties with it, and the full merge takes over, as it does for a new id or one given twice.
  it.each<[string, EntryRecord[]]>([
    ['edits that keep their place', [e('e10', 3, { n: 1 }), e('e150', 50, { n: 2 })]],
    ['an edit that moves the entry', [e('e10', 99, { n: 1 })]],
    ['an edit among equal times', [e('e31', 10, { n: 5 })]],
    ['an addition with an edit', [e('e10', 3, { n: 1 }), e('new', 20)]],
    ['an entry that gets its server time', [e('e0', null), e('e1', 0, { n: 3 })]],
    ['the same id twice', [e('e10', 3, { n: 1 }), e('e10', 3, { n: 2 })]],
  ])('%s gives what replacing and sorting gives', (_name, records) => {
    const merged = mergeEntries(stored, records);
    expect(merged).toEqual(reference(stored, records));
    expect(merged).not.toBe(stored);
    // Stored records all start with n = 0, so any other value would mean that a merge wrote into a
    // stored object instead of a copy.
    expect(stored.every((r) => r.n === 0)).toBe(true);
  });

  it('messages and the ordered alerts keep their place when a field changes', () => {
    const messages = Array.from(
      { length: 100 },
      (_, i) => ({ _id: `m${i}`, createdAt: 100 - i, isRead: false }) as MessageRecord,
    );
    // This change carries no `createdAt`, so the binary search cannot locate m7 and the full merge
    // runs. The overwrite keeps the stored time, 100 - 7 = 93, and the sort leaves m7 at index 7.
    const read = mergeMessages(messages, [{ _id: 'm7', isRead: true }] as MessageRecord[]);
    expect(read.map((m) => m._id)).toEqual(messages.map((m) => m._id));
    expect(read[7]).toEqual({ _id: 'm7', createdAt: 93, isRead: true });
    const alerts = Array.from(
      { length: 100 },
      (_, i) => ({ _id: `a${i}`, createdAt: i, isRead: false }) as AlertRecord,
    );
    // Here the time is given, so the search lands on index 5 directly. The new record still fits
    // between times 4 and 6, and the list is copied without a sort.
    const flagged = mergeAlertHistoryInOrder(alerts, [{ _id: 'a5', createdAt: 5, isRead: true }]);
    expect(flagged.map((a) => a._id)).toEqual(alerts.map((a) => a._id));
    expect(flagged[5]!.isRead).toBe(true);
  });
});

describe('removals in the same pass as the changes', () => {
  // Removal and change share one walk. In the first row b leaves, c moves from time 1 to 9 and d
  // arrives with 0, giving c (9), a (3), d (0). Messages are dropped by `_messageStateId`, not
  // `_id`. The alert configuration row has an empty batch: a removal set alone must still trigger
  // the walk.
  it.each<[string, () => string[], string[]]>([
    [
      'entries: removed, changed and added at once',
      () =>
        ids(
          mergeEntries(
            [e('a', 3), e('b', 2), e('c', 1)],
            [e('c', 9), e('d', 0)],
            false,
            new Set(['b']),
          ),
        ),
      ['c', 'a', 'd'],
    ],
    [
      'tags',
      () => ids(mergeTags([e('a'), e('b'), e('c')], [e('d')], new Set(['a', 'c']))),
      ['b', 'd'],
    ],
    [
      'messages by their state id',
      () =>
        ids(
          mergeMessages(
            [
              { _id: 'm1', _messageStateId: 's1', createdAt: 2 },
              { _id: 'm2', _messageStateId: 's2', createdAt: 1 },
            ] as MessageRecord[],
            [{ _id: 'm2', isRead: true }] as MessageRecord[],
            new Set(['s1']),
          ),
        ),
      ['m2'],
    ],
    [
      'alert configurations',
      () => ids(mergeAlertConfigurations([e('a'), e('b')], [], new Set(['a']))),
      ['b'],
    ],
    [
      'notification configurations',
      () => ids(mergeNotificationConfigurations([e('a'), e('b')], [e('a', 1)], new Set(['b']))),
      ['a'],
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('a page read answered after the list moved on', () => {
  // The list when the read began; `kept` stays the same object, `edited` is replaced by a
  // listener report, `gone` is removed by one, and `late` arrives from one.
  const kept = e('kept', 1, { body: 'old' });
  const edited = e('edited', 2, { body: 'old' });
  const gone = e('gone', 3, { body: 'old' });
  const before = [kept, edited, gone];
  // Same id and time as `edited` but another object, which is how withoutStale recognises a change
  // made during the read.
  const editedNow = e('edited', 2, { body: 'live' });
  const lateNow = e('late', 4, { body: 'live' });
  const now = [lateNow, kept, editedNow];
  const read = (id: string) => e(id, 0, { body: 'read' });

  // A page record passes when its id maps to the same object in both lists, or to none in either,
  // which is why 'fresh' gets through. Otherwise the current version replaces it, and if there is
  // no current version, as for 'gone', it is dropped.
  it.each<[string, EntryRecord[], EntryRecord[]]>([
    ['unchanged since: the read wins', [read('kept')], [read('kept')]],
    ['changed since: the list keeps its version', [read('edited')], [editedNow]],
    ['removed since: it stays out', [read('gone')], []],
    ['added since: the list keeps its version', [read('late')], [lateNow]],
    ['new to both: the read brings it', [read('fresh')], [read('fresh')]],
  ])('%s', (_name, page, expected) => {
    expect(withoutStale(before, now, page)).toEqual(expected);
  });

  it('takes the page as it is when the list did not move', () => {
    const page = [read('edited'), read('gone')];
    expect(withoutStale(before, before, page)).toBe(page);
  });

  // The stale 'edited' is swapped for the object the list already holds and 'gone' is filtered
  // out, so the merge finds no difference. `now` is not in time order (4, 1, 2), and an unchanged
  // list is returned without sorting.
  it('merged over the list, an overtaken read changes nothing', () => {
    const merged = mergeEntries(now, withoutStale(before, now, [read('edited'), read('gone')]));
    expect(merged).toBe(now);
  });
});

describe('deepCopy', () => {
  it('copies plain objects and arrays and shares other objects', () => {
    // An instance's prototype is Stamp.prototype, whose own prototype is not null, so
    // isPlainObject rejects it and deepCopy returns the same reference. Copying its fields would
    // lose the class.
    class Stamp {
      constructor(readonly ms: number) {}
    }
    const stamp = new Stamp(1);
    const value = { list: [{ x: 1 }], nested: { at: stamp }, none: null };
    const copy = deepCopy(value);
    expect(copy).toEqual(value);
    expect(copy.list[0]).not.toBe(value.list[0]);
    expect(copy.nested).not.toBe(value.nested);
    expect(copy.nested.at).toBe(stamp);
  });
});
